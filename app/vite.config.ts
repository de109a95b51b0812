import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, posix, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { CompilerOptions } from 'vue/compiler-sfc'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const server = 'http://127.0.0.1:8080'
/** what the entry screen may cost over the wire, JS and CSS together */
const ENTRY_BUDGET = 100 * 1024
const INDEX_PAGE = '/pages/index/index'

interface BudgetChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface BudgetAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
type BudgetOutput = Record<string, BudgetChunk | BudgetAsset | { type: string; fileName: string }>

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * Prints the gzip size of what the first screen downloads (entry chunk, its static imports, their CSS and
 * the home page chunk) and fails the build above the budget; lists one line per page chunk, so a route
 * that got folded into another chunk shows at once.
 */
function sizeBudget(): Plugin {
  return {
    name: 'vellora:size-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, output) {
      const bundle = output as unknown as BudgetOutput
      const chunks = Object.values(bundle).filter((item): item is BudgetChunk => item.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const gzip = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length
      const assetSize = (fileName: string) => {
        const asset = bundle[fileName] as BudgetAsset | undefined
        return asset && asset.type === 'asset' ? gzip(asset.source) : 0
      }

      const js = new Set<string>()
      const css = new Set<string>()
      const visit = (chunk: BudgetChunk | undefined) => {
        if (!chunk || js.has(chunk.fileName)) return
        js.add(chunk.fileName)
        chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
        chunk.imports.forEach((name) => visit(byName.get(name)))
      }
      chunks.filter((chunk) => chunk.isEntry).forEach(visit)
      const pageOf = (chunk: BudgetChunk) => {
        const id = (chunk.facadeModuleId ?? '').replace(/\\/g, '/').split('?')[0]
        const at = id.indexOf('/src/pages/')
        return at >= 0 && id.endsWith('.vue') ? id.slice(at + '/src'.length, -'.vue'.length) : ''
      }
      const indexChunk = chunks.find((chunk) => chunk.isDynamicEntry && pageOf(chunk) === INDEX_PAGE)
      visit(indexChunk)
      // the home page may come inside the entry chunk itself
      const indexInEntry = chunks.some(
        (chunk) =>
          chunk.isEntry &&
          chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/src${INDEX_PAGE}.vue`)),
      )

      const jsSize = [...js].reduce((sum, name) => sum + gzip(byName.get(name)!.code), 0)
      const cssSize = [...css].reduce((sum, name) => sum + assetSize(name), 0)
      const total = jsSize + cssSize

      const lines: string[] = []
      const pages = chunks
        .filter((chunk) => chunk.isDynamicEntry && pageOf(chunk))
        .sort((a, b) => (pageOf(a) < pageOf(b) ? -1 : 1))
      const pageModules = new Set(
        chunks
          .flatMap((chunk) => chunk.moduleIds)
          .filter((id) => /\/src\/pages\/.+\.vue$/.test(id.replace(/\\/g, '/'))),
      )
      const folded = [...pageModules].filter(
        (id) =>
          !pages.some((chunk) => chunk.facadeModuleId === id) &&
          !(indexInEntry && id.replace(/\\/g, '/').endsWith(`/src${INDEX_PAGE}.vue`)),
      )
      lines.push('', 'page chunks (gzip):')
      for (const chunk of pages)
        lines.push(`  ${pageOf(chunk).padEnd(34)} ${kb(gzip(chunk.code)).padStart(9)}  ${chunk.fileName}`)
      lines.push(`  ${pages.length} pages in chunks of their own`)
      for (const id of folded) lines.push(`  not a chunk of its own: ${id}`)
      lines.push(
        '',
        `entry screen (gzip): js ${kb(jsSize)} in ${js.size} chunks + css ${kb(cssSize)} in ${css.size} files` +
          ` = ${kb(total)} of ${kb(ENTRY_BUDGET)}${indexChunk || indexInEntry ? '' : ' (home page chunk not found)'}`,
      )
      console.log(lines.join('\n'))
      if (total > ENTRY_BUDGET)
        this.error(`entry screen is ${kb(total)}, above the budget of ${kb(ENTRY_BUDGET)}`)
    },
  }
}

const REMOTE_FONT = /,\s*url\((['"]?)(https?:)?\/\/[^)]*\1\)\s*format\((['"]?)woff2?\3\)/g
const INLINE_FONT = /url\((['"]?)data:font\/(woff2?|ttf|otf)[^,]*;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Vant's icon font comes inlined in its CSS, a third of the first screen's download for a font that only
 * screens showing icons need. Moved into a file of its own, it loads when an icon first renders.
 */
function externalFonts(): Plugin {
  return {
    name: 'vellora:external-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, output) {
      for (const item of Object.values(output)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
        if (!css.includes('data:font/')) continue
        item.source = css
          .replace(INLINE_FONT, (_match, _quote: string, ext: string, data: string) => {
            const ref = this.emitFile({
              type: 'asset',
              name: `icon-font.${ext}`,
              source: Buffer.from(data, 'base64'),
            })
            const file = posix.relative(posix.dirname(item.fileName), this.getFileName(ref))
            return `url(${file.startsWith('.') ? file : './' + file})`
          })
          // and the copy on Vant's CDN goes: our own file is there, and nothing loads from another host
          .replace(REMOTE_FONT, '')
      }
    },
  }
}

/**
 * Names the screens' table chunk (src/screens.ts) in a meta tag of the page, so public/first-page.js can
 * fetch it beside the entry when the app opens on a screen other than the home.
 */
function screensHint(): Plugin {
  let base = '/'
  return {
    name: 'vellora:screens-hint',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) =>
            item.type === 'chunk' &&
            (item.facadeModuleId ?? '').replace(/\\/g, '/').endsWith('/src/screens.ts'),
        )
        if (!chunk) return html
        // before the scripts (first-page.js runs as soon as it is there), after the character set
        const meta = `<meta name="vellora-screens" content="${base}${chunk.fileName}" />`
        return html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${meta}`)
      },
    },
  }
}

/**
 * Takes the install manifest's link out of the page: only an install needs it, and the page names it once
 * its first screen is drawn (platform/serviceWorker.ts), so the manifest and the icon the browser fetches
 * with it do not take the phone's connections from the first screen.
 */
function lateManifest(): Plugin {
  return {
    name: 'vellora:late-manifest',
    apply: 'build',
    // after the offline plugin, which writes the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

/**
 * The page's icon goes into the page as a data URL: as a file it was one more request beside the first
 * screen's. The file stays the one copy of the logo (the sign-in screen shows it too).
 */
function inlineIcon(): Plugin {
  let publicDir = 'public'
  return {
    name: 'vellora:inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml(html) {
      return html.replace(
        // the address as the build wrote it, with the base in front
        /(<link rel="icon" type="image\/svg\+xml" href=")[^"]*\/static\/images\/logo\.svg"/,
        (_, start: string) => {
          const svg = readFileSync(join(publicDir, 'static/images/logo.svg'), 'utf8').trim()
          // the characters an attribute's data URL must not carry raw
          const data = svg.replace(/"/g, "'").replace(/[%#<>]/g, encodeURIComponent)
          return `${start}data:image/svg+xml,${data}"`
        },
      )
    },
  }
}

type NodeTransform = NonNullable<CompilerOptions['nodeTransforms']>[number]
const FOCUSABLE_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch'])
const NATIVE_CONTROLS = new Set(['button', 'a', 'input', 'select', 'textarea'])

/**
 * Templates draw tap targets as elements with a widget role (`<div role="button">`); this puts them in the
 * tab order, where a native control would be, unless the template sets a tabindex of its own. Enter and
 * Space reach them through platform/keyboard.ts.
 */
const focusableRoles: NodeTransform = (node) => {
  if (node.type !== 1 || NATIVE_CONTROLS.has(node.tag)) return
  const role = node.props.find((prop) => prop.type === 6 && prop.name === 'role')
  if (!role || role.type !== 6 || !FOCUSABLE_ROLES.has(role.value?.content ?? '')) return
  const named = (prop: (typeof node.props)[number]) =>
    prop.type === 6 ? prop.name === 'tabindex' : prop.arg?.type === 4 && prop.arg.content === 'tabindex'
  if (node.props.some(named) || !role.value) return
  node.props.push({ ...role, name: 'tabindex', value: { ...role.value, content: '0' } })
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, at the highest levels, so the
 * server sends them as they are instead of compressing each answer.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'vellora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = readFileSync(file)
          if (data.length < 1024) continue
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          )
        }
      },
    },
  }
}

/**
 * The web build installs as an app and opens offline: the service worker precaches the shell and every
 * route chunk, keeps the lists' first pages (network first, so a refresh is never answered from the
 * cache while the network is there) and the pictures (stale-while-revalidate; they are immutable), each
 * cache bounded. A new version waits until the user accepts it (see platform/serviceWorker.ts).
 */
function offlineApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['static/images/logo.svg'],
    manifest: {
      name: 'Vellora 花型市集',
      short_name: 'Vellora',
      description: '纺织印花图案交易平台',
      lang: 'zh-CN',
      start_url: '/h5/',
      scope: '/h5/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      globIgnores: ['**/*.{br,gz}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // the first pages of the lists the home and the catalogue open with (the function is copied
          // into the worker as text, so it names nothing from this file)
          urlPattern: ({ url, request }) =>
            request.method === 'GET' &&
            /^\/api\/(infos|designs)\/$/.test(url.pathname) &&
            (url.searchParams.get('page') ?? '1') === '1',
          handler: 'NetworkFirst',
          options: {
            // emptied on sign-out (platform/offlineCache.ts)
            cacheName: 'first-pages',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 40, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/media/') || url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

// The web build lives under /h5/ of the server; the Capacitor shell loads dist/ from its own root, so
// `vite build --mode native` builds with relative addresses for it.
export default defineConfig(({ mode }) => ({
  base: mode === 'native' ? './' : '/h5/',
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [focusableRoles] } } }),
    Components({
      dirs: ['src/components'],
      resolvers: [VantResolver()],
      // tests run the same transform; only a build or the dev server refreshes the declarations
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
    externalFonts(),
    sizeBudget(),
    screensHint(),
    inlineIcon(),
    ...(mode === 'native' ? [] : [offlineApp(), lateManifest(), precompress()]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // every component is written with setup(): the options API's code stays out of the download
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // the oldest web views we still meet on phones
    target: ['es2020', 'chrome87', 'safari14'],
    cssTarget: ['chrome87', 'safari14'],
    chunkSizeWarningLimit: 300,
    // a preload hint only; the oldest web views load the same modules without it
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/reports', '/media', '/static'].map((path) => [path, server])),
  },
}))
