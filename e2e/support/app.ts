// Steps the journeys share. Screens are addressed by their hash routes; the page stack keeps the screens
// below the top mounted but hidden, so every lookup goes through the top screen's layer.
import type { Locator, Page } from 'playwright-core'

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
