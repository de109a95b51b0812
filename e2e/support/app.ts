// Steps the journeys share. Screens are addressed by their hash routes; the page stack keeps the screens
// below the top mounted but hidden, so every lookup goes through the top screen's layer.
import { setTimeout as delay } from 'node:timers/promises'
import type { Locator, Page } from 'playwright-core'
import { BUYER, DEMO_PASSWORD } from './accounts.js'

export const HOME = '/pages/index/index'
export const LOGIN = '/pages/my/login'

export function routeOf(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0]
}

export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => location.hash.replace(/^#/, '').split('?')[0] === wanted, route, {
    timeout,
  })
}

export async function currentRoute(page: Page): Promise<string> {
  return routeOf(await page.evaluate(() => location.hash))
}

/** the visible screen */
export function top(page: Page): Locator {
  return page.locator('.vl-page[data-top]')
}

/** waits for the app's one-button message dialog, confirms it and returns its text */
export async function confirmMessage(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:not(.auth-agreement-dialog):visible')
  await dialog.waitFor()
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

export interface StoredUser {
  id: number
  mobile: string
  token: string
}

export function storedUser(page: Page): Promise<StoredUser | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('userInfo')
    return text ? (JSON.parse(text) as StoredUser) : null
  })
}

/** ticks the agreement box of the sign-in or registration screen */
export async function acceptAgreements(page: Page): Promise<void> {
  await top(page).locator('.auth-agreement__check').click()
  await top(page).locator('.auth-agreement__check--on').waitFor()
}

/**
 * Signs in with the password on the sign-in screen and waits for the home tab. `entry` is the address
 * that leads to the sign-in screen (by default the screen itself).
 */
export async function signIn(
  page: Page,
  mobile = BUYER,
  { password = DEMO_PASSWORD, entry = `/h5/#${LOGIN}` }: { password?: string; entry?: string } = {},
): Promise<void> {
  await page.goto(entry)
  await waitForRoute(page, LOGIN)
  await fillSignIn(page, mobile, password)
  await waitForRoute(page, HOME)
}

/** fills the visible sign-in screen, ticks the agreements and submits */
export async function fillSignIn(page: Page, mobile: string, password: string): Promise<void> {
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await acceptAgreements(page)
  await screen.locator('.auth-submit').click()
}

/**
 * Waits until the page is at rest: no request of the page in flight, no running animation or transition,
 * every visible picture decoded, then two more frames. Used before screenshots and before checking that
 * something did not happen, instead of a fixed sleep.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout
  let inFlight = 0
  const up = () => inFlight++
  const down = () => inFlight--
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  try {
    // polls the request count; the quiet spell covers work a tap starts one task later (a debounce, a follow-up request)
    for (let quietSince = Date.now(); Date.now() - quietSince < 150;) {
      if (Date.now() > deadline) throw new Error('the page did not settle')
      if (inFlight > 0) quietSince = Date.now()
      await delay(25)
    }
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
  await page.waitForFunction(
    () => {
      // endless ones (spinners) never finish; pictures below the fold may be lazy
      const finite = (a: Animation) => a.effect?.getComputedTiming().iterations !== Infinity
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect()
        return el.checkVisibility() && box.bottom > 0 && box.top < innerHeight && box.width > 0
      }
      return (
        document.getAnimations().every((a) => a.playState !== 'running' || !finite(a)) &&
        Array.from(document.images).every((img) => img.complete || !onScreen(img))
      )
    },
    undefined,
    { timeout: Math.max(1000, deadline - Date.now()) },
  )
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}
