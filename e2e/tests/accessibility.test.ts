/*
 * Checks the app's main screens with axe-core in both colour schemes, then walks the sign-in,
 * catalogue and detail screens by keyboard alone. One server and one browser serve all the tests
 * here, and the ids that the screen addresses need are filled in once by a preparation step, which
 * must run before any address is built. The scheme tests open every screen in its own phone
 * context, gather the blocking violations by screen name and compare the whole collection at the
 * end. The keyboard tests move by pressing Tab until the focused element has the wanted name.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { HOME, LOGIN, currentRoute, settled, top, waitForRoute } from '../support/app.js'
import { CATALOGUE, apiDesigns, signInContext } from '../support/catalogue.js'

/**
 * Called at module level because it registers vitest hooks; the server it hands out can be read
 * only once those hooks have run.
 */
const journey = useJourney()
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** Runs axe-core in the page (evaluated, so the page's script policy does not apply) and keeps what blocks users. */
async function blockingViolations(page: Page): Promise<string[]> {
  // Evaluating the library's text defines `window.axe`, which the next call relies on. Each new
  // document needs this again.
  await page.evaluate(axeSource)
  // This callback runs inside the page, so it can use nothing from this module and its result must
  // be serialisable.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations as Violation[]
  })
  // Moderate, minor and unrated findings are dropped. The rest give one string per affected
  // element, so a rule broken by three elements yields three entries.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`,
      ),
    )
}

/**
 * The presence of a form decides the method: with one it is a URL-encoded POST, without one a GET.
 * The type parameter is only a cast; the answer's shape is not checked.
 */
async function apiAs<T>(token: string, path: string, form?: Record<string, string>): Promise<T> {
  const res = await fetch(`${journey.server.url}/api${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${token}`,
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  })
  return (await res.json()) as T
}

interface Screen {
  name: string
  url: () => Promise<string>
  /** shown once the screen has its content */
  ready: string
  signedIn: boolean
}

/**
 * Zero means not prepared yet; prepare() tests `designId` for exactly that.
 */
let designId = 0
let orderId = 0
let postId = 0

/** The buyer's cart holds a design; the ids of a design, an unpaid order and a post to open. */
async function prepare(): Promise<void> {
  // Several tests call this against the same server. Later calls return here, so the design is put
  // into the cart once.
  if (designId) return
  const token = await journey.server.testToken(BUYER, 3600)
  const [design] = await apiDesigns(journey.server, { page: 1 })
  designId = design.id
  await apiAs(token, '/carts/', {
    photo_id: String(designId),
    source: '0',
    action: 'create',
    buyaction: 'download',
  })
  // The orders and posts come from the server's existing data; the first of each list is opened.
  const orders = await apiAs<{ results: { id: number }[] }>(token, '/orders/')
  orderId = orders.results[0].id
  const posts = await apiAs<{ results: { id: number }[] }>(token, '/infos/?sign=recommend')
  postId = posts.results[0].id
}

/**
 * Each address is a function because this table is built when the module loads, while the ids are
 * still 0. Calling it after prepare() reads the real ones.
 */
const SCREENS: Screen[] = [
  { name: 'sign-in', url: async () => LOGIN, ready: '.auth-submit', signedIn: false },
  { name: 'home', url: async () => HOME, ready: '.info-list', signedIn: true },
  { name: 'catalogue', url: async () => CATALOGUE, ready: '.design-tile', signedIn: true },
  {
    name: 'design detail',
    url: async () => `/pages/design/detail?id=${designId}`,
    ready: '.design-lower__price',
    signedIn: true,
  },
  { name: 'cart', url: async () => '/pages/cart/index', ready: '.cart-row', signedIn: true },
  { name: 'order list', url: async () => '/pages/order/index', ready: '.orders-card', signedIn: true },
  {
    name: 'order',
    url: async () => `/pages/order/detail?id=${orderId}`,
    ready: '.order-summary',
    signedIn: true,
  },
  {
    name: 'post detail',
    url: async () => `/pages/info/detail?id=${postId}`,
    ready: '.info-detail',
    signedIn: true,
  },
]

describe('screens pass the accessibility check', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`in the ${colorScheme} scheme: no serious or critical violations on the main screens`, async () => {
      await prepare()
      const found: Record<string, string[]> = {}
      for (const screen of SCREENS) {
        // A fresh context has empty storage, so the session of one screen cannot reach the next
        // and the sign-in screen is met signed out.
        const { context, page } = await journey.open()
        await page.emulateMedia({ colorScheme })
        // Must come before the navigation: the session is planted by an init script, which only
        // affects documents loaded afterwards.
        if (screen.signedIn) await signInContext(context, journey.server, BUYER)
        const route = await screen.url()
        await page.goto(`/h5/#${route}`)
        // waitForRoute compares the hash without its query, so `/pages/order/detail?id=7` is
        // awaited as `/pages/order/detail`.
        await waitForRoute(page, route.split('?')[0])
        await top(page).locator(screen.ready).first().waitFor({ timeout: 15_000 })
        // A fade still running could change the colours axe measures, so the check waits for rest.
        await settled(page)
        const violations = await blockingViolations(page)
        if (violations.length) found[screen.name] = violations
        await context.close()
      }
      // Comparing the collected record, instead of asserting inside the loop, lets one failure
      // list every screen with its violations.
      expect(found).toEqual({})
    })
  }
})

/** the focused element's name: its label, else its text */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    // An empty label falls through to the text. When nothing has the focus, the active element is
    // normally the body, and the name becomes the text of the whole page.
    return (el?.getAttribute('aria-label') || el?.textContent || '').trim()
  })

/** Presses Tab (or Shift+Tab, backwards) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp, key = 'Tab'): Promise<void> {
  const seen: string[] = []
  // The key is pressed before the first comparison, so a control that already has the focus does
  // not match until the focus returns to it. Sixty presses bound the search when the name is never
  // met.
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press(key)
    const focused = await focusedName(page)
    if (typeof name === 'string' ? focused === name : name.test(focused)) return
    // Names are cut to 24 characters to keep the failure message readable.
    seen.push(focused.slice(0, 24))
  }
  throw new Error(`Tab never reached ${String(name)}; it reached: ${seen.join(' | ')}`)
}

describe('a keyboard user', () => {
  it('reaches the sign-in links with Tab and follows them with Enter', async () => {
    const page = await journey.phone()
    await page.goto(`/h5/#${LOGIN}`)
    await waitForRoute(page, LOGIN)
    await tabTo(page, '注册账号')
    await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.toBe('A')
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/my/register')
  })

  it('works the catalogue, the design detail and the tab bar with Tab, Enter and Space', async () => {
    await prepare()
    const { context, page } = await journey.open()
    await signInContext(context, journey.server, BUYER)
    await page.goto(`/h5/#${CATALOGUE}`)
    await waitForRoute(page, CATALOGUE)
    await top(page).locator('.design-tile').first().waitFor()

    await tabTo(page, '筛选')
    await page.keyboard.press('Enter')
    await page.locator('.filter-drawer').waitFor()
    await page.keyboard.press('Escape')
    // The reload gives a new document without the drawer, so the next walk starts from fresh
    // focus.
    await page.reload()
    await waitForRoute(page, CATALOGUE)
    await top(page).locator('.design-tile').first().waitFor()

    await tabTo(page, '搜索')
    await page.keyboard.press(' ')
    await waitForRoute(page, '/pages/design/search')
    // the navigation bar's back control
    await tabTo(page, '返回')
    await page.keyboard.press('Enter')
    await waitForRoute(page, CATALOGUE)

    await page.goto(`/h5/#/pages/design/detail?id=${designId}`)
    await waitForRoute(page, '/pages/design/detail')
    await top(page).locator('.design-lower__price').waitFor()
    // The favourite may be on or off at the start, so either label is accepted. The label read
    // next decides the expected one: 收藏 must become 已收藏, and the reverse.
    await tabTo(page, /^(收藏|已收藏)$/)
    const before = await focusedName(page)
    await page.keyboard.press(' ')
    // Polls because the label may change only some time after the key press.
    await expect
      .poll(() => top(page).locator('.design-bar__favorite').innerText())
      .toBe(before === '收藏' ? '已收藏' : '收藏')
    // Anchored at the end only, so text in front of the word, such as a count, still matches.
    await tabTo(page, /购物车$/)
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/cart/index')
    await page.goBack()
    await waitForRoute(page, '/pages/design/detail')
    await tabTo(page, '工作室')
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/studio/index')

    await page.goto(`/h5/#${CATALOGUE}`)
    // Going to an address that differs only in its hash keeps the document; the reload replaces it
    // and resets where Tab starts.
    await page.reload()
    await waitForRoute(page, CATALOGUE)
    await top(page).locator('.design-tile').first().waitFor()
    // the tab bar closes the screen, so backwards is the short way
    await tabTo(page, '首页', 'Shift+Tab')
    await page.keyboard.press('Enter')
    await waitForRoute(page, HOME)
    expect(await currentRoute(page)).toBe(HOME)
  })
})
