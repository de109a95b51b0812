import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'

// Layers of the app: each folder imports only from the layers below it (pages → components → composables →
// api/store → common → platform). Relative imports stay inside a folder, so the aliases are what is checked.
const appLayers = [
  [
    'app/src/platform/**',
    ['@/common', '@/api', '@/store', '@/composables', '@/components', '@/pages', '@/App'],
  ],
  ['app/src/common/**', ['@/api', '@/store', '@/composables', '@/components', '@/pages', '@/App']],
  ['app/src/{api,store}/**', ['@/composables', '@/components', '@/pages', '@/App']],
  ['app/src/composables/**', ['@/components', '@/pages', '@/App']],
  ['app/src/components/**', ['@/pages', '@/App']],
].map(([files, below]) => ({
  files: [files],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: below.flatMap((name) => [name, `${name}/**`, `${name}.*`]),
            message: 'imports run downwards only: see docs/ARCHITECTURE.md',
          },
        ],
      },
    ],
  },
}))

// The server's layers: routes → services → db → lib, by relative path.
const serverLayers = [
  ['server/src/lib/**', ['db', 'services', 'routes']],
  ['server/src/db/**', ['services', 'routes']],
  ['server/src/services/**', ['routes']],
].map(([files, above]) => ({
  files: [files],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above.flatMap((name) => [`**/${name}/**`, `**/${name}.js`]),
            message: 'imports run downwards only: see docs/ARCHITECTURE.md',
          },
        ],
      },
    ],
  },
}))

// The contract is schemas only: it imports TypeBox and itself. The app takes types from it, never code, so
// none of it reaches the app's bundles; the server builds its routes on it.
const contractRules = [
  {
    files: ['contract/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/e2e/**', '@/**', '@vellora/**', 'fastify', 'vue'],
              message: 'the contract imports TypeBox and itself only: see docs/ARCHITECTURE.md',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@vellora/contract',
              allowTypeImports: true,
              message: 'the app takes types from the contract, never code: use `import type`',
            },
            { name: 'typebox', message: 'schemas live in the contract package' },
          ],
        },
      ],
    },
  },
]

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // route files mirror the route table (index.vue, detail.vue), so single-word names are intended
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...appLayers,
  ...serverLayers,
  ...contractRules,
  prettier,
)
