// The catalogue's figures: time from opening the catalogue tab to its first painted tile with the first-page
// cache warm against cold, and the JS heap after scrolling through 600 tiles.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPhone } from '../support/browser.js'
import { root, type RunningServer } from '../support/server.js'
import { CATALOGUE, signInContext } from '../support/catalogue.js'

const HOME = '/pages/index/index'
const BUYER = '13800000001'
const RUNS = 5
const SCROLL_TILES = 600
/** measured scrolls, each in a fresh page: one moves by a few long tasks on this shared machine */
const SCROLL_PASSES = 3

interface SqliteDb {
  prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown }
  close(): void
}

/**
 * The demo world has about 325 designs; copies of them (new ids, so their own pictures) make the list long
 * enough to scroll through 600 tiles.
 */
export function enlargeCatalogue(server: RunningServer, atLeast = SCROLL_TILES + 30): number {
  const require = createRequire(join(root, 'server/package.json'))
  const Database = require('better-sqlite3') as new (path: string) => SqliteDb
  const db = new Database(join(server.dataDir, 'vellora.sqlite'))
  try {
    const count = () => (db.prepare('select count(*) as n from designs').get() as { n: number }).n
    const columns =
      'designer_id, name, pattern, image_aspect_ratio, price_download_fen, price_static_fen, price_source_fen, ' +
      'isdornet, hassource, fmt, width_cm, height_cm, dpi, keywords, recommended, on_sale'
    while (count() < atLeast) {
      const offset = (db.prepare('select max(id) as n from designs').get() as { n: number }).n
      db.prepare(
        `insert into designs (id, ${columns}, created_at, updated_at)
         select id + ?, ${columns}, created_at, updated_at from designs where id <= ?`,
      ).run(offset, offset)
      db.prepare(
        'insert into design_filter_items (design_id, item_id) select design_id + ?, item_id from design_filter_items where design_id <= ?',
      ).run(offset, offset)
    }
    return count()
  } finally {
    db.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The first-page caches are the 32-digit hex keys; everything else (the session) stays. */
async function dropCaches(page: Page) {
  await page.evaluate(
    'Object.keys(localStorage).filter((key) => /^[0-9a-f]{32}$/.test(key)).forEach((key) => localStorage.removeItem(key))',
  )
}

/** A fresh start of the app on its home screen (not a hash change inside the running one). */
async function openHome(page: Page) {
  await page.goto('about:blank')
  await page.goto(`/h5/#${HOME}`)
  await page.waitForFunction((route) => location.hash.startsWith(`#${route}`), HOME)
  await page.locator('.vl-page[data-top] .tab-bar__item--design').waitFor()
  // let the home screen finish its own requests first
  await page.waitForTimeout(1200)
}

// Browser-side code goes in as text: the TypeScript loader would wrap named functions in helpers the page lacks.

/** Taps the catalogue tab and answers the ms until the frame with its first tile has been painted. */
const TAP_TO_FIRST_TILE = `new Promise((resolve) => {
  const tab = document.querySelector('.vl-page[data-top] .tab-bar__item--design')
  const start = performance.now()
  const check = () => {
    if (document.querySelector('.vl-page[data-top][data-route="${CATALOGUE}"] .design-tile'))
      // the next frame's callbacks run after the frame holding the tile was painted
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
    else requestAnimationFrame(check)
  }
  tab.click()
  requestAnimationFrame(check)
})`

const tapToFirstTile = (page: Page) => page.evaluate(TAP_TO_FIRST_TILE) as Promise<number>

/** Records long tasks and layout shifts from now on. */
const OBSERVE = `(() => {
  window.__longTasks = []
  window.__shift = { tiles: 0, footer: 0, other: 0 }
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration)))
    .observe({ type: 'longtask' })
  // a shift is put down to what moved: a tile, the load-more line under the list, or anything else
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    const nodes = (e.sources || []).map((s) => s.node).filter(Boolean)
    const kind = nodes.some((n) => n.closest && n.closest('.design-tile'))
      ? 'tiles'
      : nodes.length && nodes.every((n) => n.closest && n.closest('.scroll-area__more'))
        ? 'footer'
        : 'other'
    window.__shift[kind] += e.value
  })).observe({ type: 'layout-shift' })
})()`

/** One step of a finger's scroll; done once `wanted` tiles are loaded and the last of them has passed. */
const scrollStep = (wanted: number) => `(() => {
  const area = document.querySelector('.vl-page[data-top] .design-list .scroll-area')
  const tiles = area.querySelectorAll('.design-tile')
  // a windowed list keeps only the tiles near the viewport: it names how many it holds and each tile's place
  const held = area.querySelector('.design-list__columns')?.dataset.count
  const count = held === undefined ? tiles.length : Number(held)
  const last = held === undefined
    ? tiles[Math.min(tiles.length, ${wanted}) - 1]
    : area.querySelector('.design-tile[data-pos="${wanted - 1}"]')
  const passed = count >= ${wanted} && !!last && last.getBoundingClientRect().bottom < area.clientHeight
  if (!passed) area.scrollBy(0, 600)
  return { tiles: count, passed }
})()`

interface DomCounts {
  nodes: number
  images: number
  decodedMb: number
}

/** Elements in the document, img elements, and what their loaded pictures take decoded (4 bytes a pixel). */
const DOM_COUNTS = `(() => {
  const images = [...document.images]
  const bytes = images
    .filter((img) => img.complete && img.naturalWidth)
    .reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0)
  return { nodes: document.getElementsByTagName('*').length, images: images.length, decodedMb: bytes / 1024 / 1024 }
})()`

async function firstTileTimes(browser: Browser, server: RunningServer, latency: number) {
  const { context, page } = await openPhone(browser, server.url)
  try {
    await signInContext(context, server, BUYER)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: latency ? (4 * 1024 * 1024) / 8 : -1,
      uploadThroughput: latency ? (1024 * 1024) / 8 : -1,
    })
    // one run to fill the browser's cache with the code, so that only the first-page cache differs
    await openHome(page)
    await tapToFirstTile(page)
    const cold: number[] = []
    const warm: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await openHome(page)
      await dropCaches(page)
      cold.push(await tapToFirstTile(page))
      await page.waitForTimeout(300) // the answer's rows go into the cache
      await openHome(page)
      warm.push(await tapToFirstTile(page))
    }
    return { cold: median(cold), warm: median(warm) }
  } finally {
    await context.close()
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

/** `heap`: read the JS heap before and after (the heap profiler's readings slow the scroll down, so the
 * passes that count long tasks go without them). */
async function scrollThrough(browser: Browser, server: RunningServer, heap: boolean) {
  const { context, page } = await openPhone(browser, server.url)
  try {
    await signInContext(context, server, BUYER)
    const cdp = await context.newCDPSession(page)
    await page.goto(`/h5/#${CATALOGUE}`)
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector<HTMLElement>('.vl-page[data-top] .design-list__columns')?.dataset.count,
        ) >= 30,
    )
    await page.waitForTimeout(1000)
    const before = heap ? await heapMb(cdp) : 0
    // a mid-range phone's CPU
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(OBSERVE)
    // a finger's pace: 600 px a step, ten steps a second, until 600 tiles are loaded and passed
    const deadline = Date.now() + 180_000
    for (;;) {
      const state = (await page.evaluate(scrollStep(SCROLL_TILES))) as { tiles: number; passed: boolean }
      if (state.passed) break
      if (Date.now() > deadline) throw new Error(`only ${state.tiles} tiles after three minutes of scrolling`)
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(1000)
    const tiles = (await page.evaluate(scrollStep(SCROLL_TILES))) as { tiles: number }
    const dom = (await page.evaluate(DOM_COUNTS)) as DomCounts
    const after = heap ? await heapMb(cdp) : 0
    const { longTasks, shift } = (await page.evaluate(
      '({ longTasks: window.__longTasks, shift: window.__shift })',
    )) as {
      longTasks: number[]
      shift: { tiles: number; footer: number; other: number }
    }
    return { before, after, tiles: tiles.tiles, dom, longTasks, shift }
  } finally {
    await context.close()
  }
}

export async function catalogueBench(browser: Browser, server: RunningServer): Promise<string[]> {
  const designs = enlargeCatalogue(server)
  const local = await firstTileTimes(browser, server, 0)
  const phone = await firstTileTimes(browser, server, 150)
  // the first pass has the server make the list's pictures, on this same machine (a running server's
  // picture warm-up would have them) and reads the heap; the scroll is measured on the passes after it
  const making = await scrollThrough(browser, server, true)
  const passes = []
  for (let pass = 0; pass < SCROLL_PASSES; pass++) passes.push(await scrollThrough(browser, server, false))
  const scroll = passes[passes.length - 1]!
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0)
  const tasksOf = (pass: { longTasks: number[] }) =>
    `${pass.longTasks.length} (longest ${ms(longest(pass.longTasks))})`
  return [
    `catalogue (Chromium 375×812, ${designs} designs, median of ${RUNS} runs)`,
    `  first tile after opening the tab, cached first page against none:`,
    `    local network        warm ${ms(local.warm)} / cold ${ms(local.cold)} = ${(local.warm / local.cold).toFixed(2)}`,
    `    150 ms round trips   warm ${ms(phone.warm)} / cold ${ms(phone.cold)} = ${(phone.warm / phone.cold).toFixed(2)}`,
    `  JS heap after scrolling through ${making.tiles} tiles: ${making.after.toFixed(1)} MB` +
      ` (${making.before.toFixed(1)} MB with the first 30, ×${(making.after / making.before).toFixed(2)})`,
    `  after ${scroll.tiles} tiles: ${scroll.dom.nodes} DOM elements (budget 1500), ${scroll.dom.images} img elements` +
      ` (budget 100), ${scroll.dom.decodedMb.toFixed(0)} MB of decoded pictures (budget 60)`,
    `  while scrolling at 4× CPU slow-down, long tasks in each of ${SCROLL_PASSES} passes: ` +
      `${passes.map(tasksOf).join(', ')}; while the server made the pictures: ${tasksOf(making)}`,
    `  layout shift of tiles ${Math.max(...passes.map((p) => p.shift.tiles)).toFixed(3)},` +
      ` of other content ${Math.max(...passes.map((p) => p.shift.other)).toFixed(3)},` +
      ` of the load-more line under the list ${Math.max(...passes.map((p) => p.shift.footer)).toFixed(3)} (the most of any pass)`,
  ]
}
