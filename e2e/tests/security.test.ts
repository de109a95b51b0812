/*
 * Checks in a real browser that the main screens run under the content security policy, and that
 * the app strips a post body even when the server has not. The first test sets up watchers, walks
 * through the screens and expects an empty list of violations. The second changes the server's
 * answer on its way to the page and looks at what is rendered. In both, the watcher or the changed
 * route has to be in place before the page loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { STUDIO } from '../support/accounts.js'
import { HOME, signIn, top, waitForRoute } from '../support/app.js'

const journey = useJourney()

/** Collects every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Violations are gathered in two ways, from console messages and from the page's own event. One
  // may be listed twice, which does no harm since the test wants none.
  const fromConsole: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text())
  })
  // Runs in each new document before the page's scripts. A full load starts a new list, whereas
  // changing the hash keeps it, so the screens visited by open share one list. The console list
  // outlives reloads.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
    ...fromConsole,
  ]
}

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${journey.server.url}/api${path}`)
  return (await res.json()) as T
}

/**
 * With a selector given, waits for real content and not just the route. The wait for a quiet
 * network lets late requests go out, and be refused if the policy forbids them, before the next
 * screen opens.
 */
async function open(page: Page, route: string, query = '', shows?: string) {
  await page.evaluate((hash) => (location.hash = hash), `#${route}${query}`)
  await waitForRoute(page, route)
  await (shows ? top(page).locator(shows).first() : top(page)).waitFor()
  await page.waitForLoadState('networkidle')
}

describe('the web build under its content security policy', () => {
  it('opens the main screens with no violation reported', async () => {
    const page = await journey.phone()
    const violations = await watchPolicy(page)
    const response = await page.goto('/h5/')
    // Without a policy in the answer, an empty list of violations would prove nothing.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await signIn(page, STUDIO, { entry: '/h5/' })

    const designs = await api<{ results: { id: number; designer_id?: number }[] }>('/designs/?page_size=1')
    const design = designs.results[0]!
    const posts = await api<{ results: { id: number }[] }>('/infos/?page_size=1')

    await open(page, HOME, '', '.info-card, .van-list, img')
    await open(page, '/pages/design/index', '', '.design-tile')
    await open(page, '/pages/design/detail', `?id=${design.id}`, '.design-lower__price')
    await open(page, '/pages/info/detail', `?id=${posts.results[0]!.id}`, '.rich-text')
    // Falls back to studio 2 when the design's row carries no designer.
    await open(page, '/pages/studio/index', `?id=${design.designer_id ?? 2}`, '.studio-bar')
    await open(page, '/pages/cart/index')
    await open(page, '/pages/my/index')
    await open(page, '/pages/order/index')
    expect(await violations()).toEqual([])
  })

  it('a post body from a careless server still keeps no style, no foreign picture and no link to the wallet', async () => {
    const page = await journey.phone()
    const posts = await api<{ results: { id: number }[] }>('/infos/?page_size=1')
    const id = posts.results[0]!.id
    // the server cleans bodies itself; here the app meets one it did not clean
    await page.route(`**/api/infos/${id}/**`, async (route) => {
      // The real answer is fetched and only its content replaced, so status, headers and the other
      // fields stay as the server sent them.
      const res = await route.fetch()
      const body = (await res.json()) as Record<string, unknown>
      body.content =
        '<div style="position:fixed;inset:0;background:red" class="cover">盖住整个屏幕</div>' +
        '<p><img src="https://tracker.example/pixel.gif">外站图片</p>' +
        '<p><a href="/pages/my/payment/recharge">去充值</a> <a href="/pages/design/detail?id=1">看图案</a></p>'
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`/h5/#/pages/info/detail?id=${id}`)
    await waitForRoute(page, '/pages/info/detail')
    const body = top(page).locator('.rich-text')
    await body.getByText('盖住整个屏幕').waitFor()
    // The selectors look below the body element; the app's own rich-text class is left out of the
    // count.
    const html = await body.evaluate((el) => ({
      styled: el.querySelectorAll('[style], [class]:not(.rich-text)').length,
      images: el.querySelectorAll('img').length,
      links: Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href')),
    }))
    // The first link stays as text but has lost its href, hence null, while the link to a design
    // is kept whole.
    expect(html).toEqual({ styled: 0, images: 0, links: [null, '/pages/design/detail?id=1'] })
    // This tap must lead nowhere: the next one still needs the second link on the same screen.
    await body.getByText('去充值').click()
    await body.getByText('看图案').click()
    await waitForRoute(page, '/pages/design/detail')
  })
})
