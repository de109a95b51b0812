import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { HOME, waitForRoute } from '../support/app.js'
import { CATALOGUE, signInContext } from '../support/catalogue.js'
import { enlargeCatalogue } from '../bench/catalogue.js'

const journey = useJourney()

/** Layout shifts from the first paint on, summed as the page goes. */
const RECORD_SHIFTS = `(() => {
  window.__shifts = []
  new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => {
      if (!e.hadRecentInput) window.__shifts.push(e.value)
    }),
  ).observe({ type: 'layout-shift', buffered: true })
})()`

const shiftSum = (page: Page) =>
  page.evaluate('window.__shifts.reduce((a, b) => a + b, 0)') as Promise<number>

async function signedInPhone(): Promise<Page> {
  const { context, page } = await journey.open()
  await signInContext(context, journey.server, BUYER)
  await context.addInitScript(RECORD_SHIFTS)
  return page
}

const area = (list: string) => `.vl-page[data-top] ${list} .scroll-area`

/** Every picture in view has arrived (so a box that was too small would have grown by now). */
async function picturesInView(page: Page, list: string) {
  await page.waitForFunction((selector) => {
    const scroller = document.querySelector(selector) as HTMLElement
    const view = scroller.getBoundingClientRect()
    return Array.from(scroller.querySelectorAll('img')).every((img) => {
      const box = img.getBoundingClientRect()
      const inView = box.bottom > view.top && box.top < view.bottom && box.width > 0
      return !inView || (img.complete && img.naturalWidth > 0)
    })
  }, area(list))
}

/** Scrolls one screen at a time, each time once the pictures of the screen have arrived. */
async function scrollScreens(page: Page, list: string, screens: number) {
  for (let i = 0; i < screens; i++) {
    await page.evaluate((selector) => {
      const scroller = document.querySelector(selector) as HTMLElement
      scroller.scrollBy(0, scroller.clientHeight)
    }, area(list))
    await picturesInView(page, list)
  }
}

/** Whether the page has fetched the other screens' table chunk. */
const screensTable = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/assets\/screens-[\w-]+\.js$/.test(entry.name)),
  )

const held = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('.vl-page[data-top] .design-list__columns')?.dataset.count),
  )

describe('a steady screen', () => {
  it.each([
    ['home', HOME, '.info-list', '.info-card'],
    ['catalogue', CATALOGUE, '.design-list', '.design-tile'],
  ])(
    'the %s does not shift while it loads and over three screens of scrolling',
    async (_name, route, list, tile) => {
      const page = await signedInPhone()
      await page.goto(`/h5/#${route}`)
      await waitForRoute(page, route)
      await page.locator(`.vl-page[data-top] ${list} ${tile}`).first().waitFor()
      await picturesInView(page, list)
      await scrollScreens(page, list, 3)
      expect(await shiftSum(page)).toBeLessThanOrEqual(0.05)
    },
  )
})

describe('the home’s first screen', () => {
  it('asks for its first page once, before the app has run, and its pictures come first', async () => {
    const page = await signedInPhone()
    const firstPages: string[] = []
    const pictures: string[] = []
    // every request in order: what the first screen does not show must come after its pictures
    const requests: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      requests.push(url)
      if (url.includes('/api/infos/?page=1&')) firstPages.push(url)
      if (url.includes('/media/') && request.resourceType() === 'image') pictures.push(url)
    })
    await page.goto(`/h5/#${HOME}`)
    await waitForRoute(page, HOME)
    await page.locator('.vl-page[data-top] .info-list .info-card img').first().waitFor()
    await picturesInView(page, '.info-list')
    expect(firstPages).toHaveLength(1)
    // the cards below the screen get their pictures once the screen's own are in
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.vl-page[data-top] .info-card')).some(
        (card) => card.getBoundingClientRect().top >= innerHeight && card.querySelector('.info-card__image'),
      ),
    )
    const covers = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.vl-page[data-top] .info-card__image')).map(
        (img) => ({ src: img.src, onScreen: img.getBoundingClientRect().top < innerHeight }),
      ),
    )
    const order = (src: string) => pictures.indexOf(src)
    const lastOnScreen = Math.max(...covers.filter((c) => c.onScreen).map((c) => order(c.src)))
    // those far below wait for the browser's own lazy loading
    // (the demo posts share some pictures: one on the screen is fetched once for both)
    const shown = new Set(covers.filter((c) => c.onScreen).map((c) => c.src))
    const requestedBelow = covers.filter((c) => !c.onScreen && !shown.has(c.src) && order(c.src) >= 0)
    expect(requestedBelow.length).toBeGreaterThan(0)
    const firstBelow = Math.min(...requestedBelow.map((c) => order(c.src)))
    expect(lastOnScreen).toBeGreaterThanOrEqual(0)
    expect(lastOnScreen).toBeLessThan(firstBelow)
    const lastPictureOnScreen = Math.max(...[...shown].map((src) => requests.indexOf(src)))
    for (const later of ['/api/accounts/letters/?action=summary', '/api/events/']) {
      const at = () => requests.findIndex((url) => url.includes(later))
      await expect.poll(at, { timeout: 10_000, message: later }).toBeGreaterThan(-1)
      expect({ later, after: at() > lastPictureOnScreen }).toEqual({ later, after: true })
    }
    // the page names its install manifest only once its first screen is drawn, and carries its icon
    const manifest = await page.waitForFunction(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
    )
    const served = await page.evaluate(
      async (href) => {
        const [html, answer] = await Promise.all([fetch('/h5/').then((r) => r.text()), fetch(href)])
        return {
          linked: html.includes('rel="manifest"'),
          type: answer.headers.get('content-type'),
          // the page's icon comes in the page
          icon: /<link rel="icon"[^>]*href="data:image\/svg\+xml,/.test(html),
        }
      },
      await manifest.jsonValue(),
    )
    expect(served).toEqual({ linked: false, type: expect.stringContaining('manifest+json'), icon: true })
    await scrollScreens(page, '.info-list', 1)
    expect(firstPages).toHaveLength(1)
    // the other screens' table waits for a touch: the home has drawn without it
    expect(await screensTable(page)).toBe(false)
    // the cards' small avatar circles take the small copy on this 2× phone
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.vl-page[data-top] .info-card img')).some(
        (img) => img.currentSrc.includes('/avatar.jpg') && img.complete && img.naturalWidth > 0,
      ),
    )
    const avatars = pictures.filter((url) => url.includes('/avatar.jpg'))
    expect(avatars.length).toBeGreaterThan(0)
    for (const url of avatars) expect(url).toMatch(/\?w=80$/)
  })
})

describe('the catalogue’s first screen', () => {
  it('asks for its first page once, as soon as its channels are known', async () => {
    const page = await signedInPhone()
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/designs/?page=1&')) asked.push(request.url())
    })
    await page.goto(`/h5/#${CATALOGUE}`)
    await waitForRoute(page, CATALOGUE)
    await page.locator('.vl-page[data-top] .design-tile').first().waitFor()
    await picturesInView(page, '.design-list')
    expect(asked).toHaveLength(1)
  })
})

describe('a long catalogue', () => {
  it('after 630 tiles keeps the DOM small and shows the first tiles again at the top', async () => {
    enlargeCatalogue(journey.server, 660)
    const page = await signedInPhone()
    await page.goto(`/h5/#${CATALOGUE}`)
    await waitForRoute(page, CATALOGUE)
    await page.locator('.vl-page[data-top] .design-tile').first().waitFor()
    const firstIds = await page
      .locator('.vl-page[data-top] .design-tile[data-pos="0"], .vl-page[data-top] .design-tile[data-pos="1"]')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.id))

    // to the end of what is loaded, page after page, until 630 tiles are in the list
    while ((await held(page)) < 630) {
      const before = await held(page)
      await page.evaluate((selector) => {
        const scroller = document.querySelector(selector) as HTMLElement
        scroller.scrollTop = scroller.scrollHeight
      }, area('.design-list'))
      await page.waitForFunction(
        (count) =>
          Number(
            document.querySelector<HTMLElement>('.vl-page[data-top] .design-list__columns')?.dataset.count,
          ) > count,
        before,
      )
    }
    await picturesInView(page, '.design-list')
    const counts = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      images: document.images.length,
    }))
    expect(counts.nodes).toBeLessThanOrEqual(1500)
    expect(counts.images).toBeLessThanOrEqual(100)

    await page.evaluate((selector) => {
      ;(document.querySelector(selector) as HTMLElement).scrollTop = 0
    }, area('.design-list'))
    const first = page.locator('.vl-page[data-top] .design-tile[data-pos="0"]')
    await first.waitFor()
    await expect(first.isVisible()).resolves.toBe(true)
    const ids = await page
      .locator('.vl-page[data-top] .design-tile[data-pos="0"], .vl-page[data-top] .design-tile[data-pos="1"]')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.id))
    expect(ids).toEqual(firstIds)
    // the tiles at the top sit where they sat before: the spacers above them are empty
    const offset = await first.evaluate((tile) => {
      const scroller = tile.closest('.scroll-area') as HTMLElement
      return tile.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    })
    expect(offset).toBeLessThan(100)
  })
})

describe('offline after one visit', () => {
  it('the app opens with the home’s cached cards, and an action says it needs the network', async () => {
    const { context, page } = await journey.open()
    await signInContext(context, journey.server, BUYER)
    await page.goto(`/h5/#${HOME}`)
    await waitForRoute(page, HOME)
    await page.locator('.vl-page[data-top] .info-card').first().waitFor()
    // the worker is installed and controls the page
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready
      return !!registration.active && !!navigator.serviceWorker.controller
    })
    const online = await page.locator('.vl-page[data-top] .info-card').count()
    await picturesInView(page, '.info-list')

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, HOME)
    const cards = page.locator('.vl-page[data-top] .info-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBe(online)
    // the pictures of the first screen come from the worker's cache
    await picturesInView(page, '.info-list')

    // a like needs the server: the app says the network is missing
    await cards.first().click()
    await page.locator('.vl-page[data-top] .page-comment__like').click()
    await expect(page.locator('.van-toast__text').innerText()).resolves.toBe('网络不可用，请联网后重试')
  })
})
