import { defineConfig, mergeConfig, type Plugin } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import viteConfig from './vite.config.js'

/**
 * Screen tests start the reference server in-process. In a DOM environment Vite would take the server's
 * `new URL(path, import.meta.url)` for an asset address; this keeps them file addresses.
 */
function serverFileUrls(): Plugin {
  return {
    name: 'vellora:server-file-urls',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]server[\\/]src[\\/]/.test(id) || !code.includes('import.meta.url')) return
      return { code: code.replace(/\bimport\.meta\.url\b/g, "import.meta['url']"), map: null }
    },
  }
}

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    plugins: [serverFileUrls()],
    // the in-process server reads the shared schemas from source
    resolve: {
      alias: { '@vellora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
    },
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // the same headroom for expect.poll
      expect: { poll: { timeout: 10_000 } },
      // screens mount lazily loaded pages against an in-process server; a busy machine needs headroom
      testTimeout: 20000,
      hookTimeout: 30000,
      // Vant's ES build imports its CSS; let Vite handle those imports instead of Node
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
