// Reload with the network cut after one visit: the time until the home paints its cached cards, beside
// the same reload online.
import type { Browser, Page } from 'playwright-core'
import { openPhone } from '../support/browser.js'
import { signInContext } from '../support/catalogue.js'
import type { RunningServer } from '../support/server.js'

const BUYER = '13800000001'
const HOME = '/pages/index/index'

/** ms from the start of navigation to the frame after the first card appeared */
const FIRST_CARD = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('.vl-page[data-top] .info-card'))
      requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

/**
 * Resolving at commit lets the check start in the new document while it is still loading. The
 * result still counts from the start of navigation, because performance.now() is measured from
 * there and not from the evaluate call.
 */
async function reloadToFirstCard(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' })
  return (await page.evaluate(FIRST_CARD)) as number
}

export async function offlineBench(browser: Browser, server: RunningServer): Promise<string[]> {
  const { context, page } = await openPhone(browser, server.url)
  try {
    await signInContext(context, server, BUYER)
    await page.goto(`/h5/#${HOME}`)
    await page.locator('.vl-page[data-top] .info-card').first().waitFor()
    // Once the worker is ready, the first of three outcomes settles the promise: a controller
    // already present, a controllerchange event, or the check after 5 s. Later resolve calls have
    // no effect. False does not stop the bench; it only changes the heading to NOT in control.
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      return new Promise<boolean>((resolve) => {
        if (navigator.serviceWorker.controller) resolve(true)
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))
        setTimeout(() => resolve(!!navigator.serviceWorker.controller), 5000)
      })
    })
    const online = await reloadToFirstCard(page)
    await context.setOffline(true)
    // A reload or evaluation that fails becomes NaN, which is printed as never painted, so the
    // online figure is still reported.
    const offline = await reloadToFirstCard(page).catch(() => NaN)
    await context.setOffline(false)
    return [
      `offline reload after one visit (service worker ${controlled ? 'in control' : 'NOT in control'}):`,
      `  home's first cached card ${Number.isNaN(offline) ? 'never painted' : `${offline.toFixed(0)} ms`}` +
        ` against ${online.toFixed(0)} ms online (goal ≤ 1000 ms)`,
    ]
  } finally {
    await context.close()
  }
}
