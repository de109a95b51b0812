// Lighthouse (mobile preset, simulated throttling) on the signed-in home, the catalogue and a design's
// detail, beside a blank Vite + Vue app built with our toolchain in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { findChromium } from '../support/browser.js'
import { root, type RunningServer } from '../support/server.js'

const BUYER = '13800000001'

export interface PageFigures {
  score: number
  lcpMs: number
  cls: number
  totalKb: number
  imageKb: number
  /** JS and CSS as they came over the wire (Brotli or gzip) */
  codeKb: number
  /** of that, what was asked for before the largest paint (what loads later was not needed to draw it) */
  codeBeforeLcpKb: number
}

interface Lhr {
  runtimeError?: { code: string; message?: string }
  categories: { performance: { score: number | null } }
  audits: Record<
    string,
    {
      numericValue?: number
      details?: {
        items?: {
          resourceType: string
          transferSize: number
          networkRequestTime?: number
          observedLargestContentfulPaint?: number
        }[]
      }
    }
  >
}

function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
}

/**
 * Now and then Lighthouse ends a run without a score (a runtime error such as no largest paint seen): such
 * a run says nothing about the page, so it is made again, at most twice.
 */
/** Runs per page: one simulated run moves by a few tenths of a second on this shared machine. */
const RUNS = 3

/** Each figure is the median of its runs. */
async function measure(url: string, session?: { origin: string; record: string }): Promise<PageFigures> {
  const runs: PageFigures[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await measureRun(url, session))
  const median = (figure: keyof PageFigures) =>
    runs.map((r) => r[figure]).sort((a, b) => a - b)[Math.floor(RUNS / 2)] as number
  return {
    score: median('score'),
    lcpMs: median('lcpMs'),
    cls: median('cls'),
    totalKb: median('totalKb'),
    imageKb: median('imageKb'),
    codeKb: median('codeKb'),
    codeBeforeLcpKb: median('codeBeforeLcpKb'),
  }
}

async function measureRun(url: string, session?: { origin: string; record: string }): Promise<PageFigures> {
  for (let attempt = 1; ; attempt++) {
    const figures = await measureOnce(url, session)
    if (figures || attempt === 3) return figures ?? failedRun(url)
  }
}

function failedRun(url: string): never {
  throw new Error(`Lighthouse gave no score for ${url} in three runs`)
}

/** One Lighthouse run in a fresh browser: empty caches, no service worker; the session is stored first. */
async function measureOnce(
  url: string,
  session?: { origin: string; record: string },
): Promise<PageFigures | undefined> {
  const browser = await launch()
  try {
    const page = await browser.newPage()
    if (session) {
      // a file of the origin that is not the app, so no worker is installed before the run
      await page.goto(`${session.origin}/h5/manifest.webmanifest`)
      await page.evaluate((record) => localStorage.setItem('userInfo', record), session.record)
    }
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page as never,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const lhr = result.lhr as unknown as Lhr
    if (lhr.runtimeError || lhr.categories.performance.score === null) {
      console.warn(`Lighthouse run without a score (${lhr.runtimeError?.code ?? 'no score'}): measured again`)
      return undefined
    }
    const items = lhr.audits['resource-summary']?.details?.items ?? []
    const kb = (type: string) => (items.find((item) => item.resourceType === type)?.transferSize ?? 0) / 1024
    const lcpAt = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Infinity
    const requests = lhr.audits['network-requests']?.details?.items ?? []
    const codeBefore = requests
      .filter((r) => /^(Script|Stylesheet)$/.test(r.resourceType) && (r.networkRequestTime ?? 0) <= lcpAt)
      .reduce((sum, r) => sum + r.transferSize, 0)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0,
      totalKb: kb('total'),
      imageKb: kb('image'),
      codeKb: kb('script') + kb('stylesheet'),
      codeBeforeLcpKb: codeBefore / 1024,
    }
  } finally {
    await browser.close()
  }
}

/**
 * One unmeasured visit, so the pictures the page asks for are drawn on the server before the measured
 * runs, as a running server's picture warm-up would have them (the bench's server starts without it).
 */
async function visit(url: string, session: { origin: string; record: string }): Promise<void> {
  const browser = await launch()
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true })
    await page.goto(`${session.origin}/h5/manifest.webmanifest`)
    await page.evaluate((record) => localStorage.setItem('userInfo', record), session.record)
    await page.goto(url, { waitUntil: 'networkidle0' })
  } finally {
    await browser.close()
  }
}

interface BareServer {
  register(plugin: unknown, options?: object): Promise<unknown>
  listen(options: { port: number; host: string }): Promise<string>
  close(): Promise<void>
}

/** A blank Vue app built by the app's Vite and plugin, served compressed like ours. */
async function blankApp(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(root, 'app', '.bench-blank-'))
  mkdirSync(join(dir, 'src'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(join(dir, 'src/App.vue'), '<template><h1>你好</h1><p>{{ 1 + 1 }}</p></template>\n')
  const fromApp = createRequire(join(root, 'app/package.json'))
  const vite = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as {
    build(config: object): Promise<unknown>
  }
  const vue = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-vue')).href)) as {
    default: () => unknown
  }
  await vite.build({ root: dir, logLevel: 'silent', configFile: false, plugins: [vue.default()] })

  const fromServer = createRequire(join(root, 'server/package.json'))
  const Fastify = fromServer('fastify') as (options: object) => BareServer
  const app = Fastify({ logger: false })
  await app.register(fromServer('@fastify/compress'), { global: true, encodings: ['br', 'gzip'] })
  await app.register(fromServer('@fastify/static'), { root: join(dir, 'dist') })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function sessionRecord(server: RunningServer): Promise<string> {
  const token = await server.testToken(BUYER, 3600)
  const res = await fetch(`${server.url}/api/accounts/userinfo/`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { results?: Record<string, unknown> }
  return JSON.stringify({ ...body.results, token })
}

export async function lighthouseBench(server: RunningServer): Promise<string[]> {
  const blank = await blankApp()
  try {
    const session = { origin: server.url, record: await sessionRecord(server) }
    const designs = (await (await fetch(`${server.url}/api/designs/?page=1`)).json()) as {
      results: { id: number }[]
    }
    const pages = {
      home: `${server.url}/h5/#/pages/index/index`,
      catalogue: `${server.url}/h5/#/pages/design/index`,
      detail: `${server.url}/h5/#/pages/design/detail?id=${designs.results[0]?.id}`,
    }
    for (const url of Object.values(pages)) await visit(url, session)
    const reference = await measure(`${blank.url}/`)
    const home = await measure(pages.home, session)
    const catalogue = await measure(pages.catalogue, session)
    const detail = await measure(pages.detail, session)
    const ms = (value: number) => `${(value / 1000).toFixed(2)} s`
    const kb = (value: number) => `${value.toFixed(0)} KB`
    return [
      `Lighthouse 12.2.3 (mobile, simulated throttling), blank Vite + Vue app beside it; medians of ${RUNS} runs`,
      `  performance score       blank ${reference.score}   home ${home.score}   catalogue ${catalogue.score}` +
        `   design detail ${detail.score}   (goal ≥ 90)`,
      `  home LCP / CLS          blank ${ms(reference.lcpMs)} / ${reference.cls.toFixed(2)}` +
        `   home ${ms(home.lcpMs)} / ${home.cls.toFixed(3)}   (goal ≤ 2.5 s / ≤ 0.05)`,
      `  home bytes (pictures)   blank ${kb(reference.totalKb)}   home ${kb(home.totalKb)} (${kb(home.imageKb)})` +
        `   (goal ≤ 400 KB)`,
      `  first screen JS+CSS     blank ${reference.codeKb.toFixed(1)} KB   home ${home.codeKb.toFixed(1)} KB` +
        ` = ${(home.codeKb / reference.codeKb).toFixed(2)}× (goal ≤ 2.5×)`,
      `    asked for before the largest paint: blank ${reference.codeBeforeLcpKb.toFixed(1)} KB` +
        `   home ${home.codeBeforeLcpKb.toFixed(1)} KB = ${(home.codeBeforeLcpKb / reference.codeBeforeLcpKb).toFixed(2)}×`,
    ]
  } finally {
    await blank.close()
  }
}
