/*
 * Checks the service worker of the built app in two situations: a new version being published, and
 * a user signing out. The first test alters the worker script inside a private copy of the build,
 * reloads, and follows the update from the prompt to the takeover. The second fills the worker's
 * page cache and expects it to be empty after sign-out. Both begin with homeUnderWorker, because
 * neither means anything until a worker controls the page.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { root } from '../support/server.js'
import { HOME, LOGIN, top, waitForRoute } from '../support/app.js'
import { signInContext } from '../support/catalogue.js'

// a copy of the build of its own, so that this file can publish a new version without touching the others'
const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'))
// The copy is synchronous and runs as the module loads, so the directory is complete before any
// hook or test can use it.
cpSync(join(root, 'app/dist'), dist, { recursive: true })
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const journey = useJourney({ env: () => ({ APP_DIST: dist }) })

/** A signed-in phone on the home, its worker installed and in control. */
async function homeUnderWorker(): Promise<Page> {
  const { context, page } = await journey.open()
  await signInContext(context, journey.server, BUYER)
  await page.goto(`/h5/#${HOME}`)
  await waitForRoute(page, HOME)
  await top(page).locator('.info-card').first().waitFor()
  // An active worker is not enough: a page loaded before the worker took over has no controller,
  // and its requests bypass the worker. Hence both are required.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready
    return !!registration.active && !!navigator.serviceWorker.controller
  })
  return page
}

/**
 * Gives false both when there is no registration and when a registration has no waiting worker.
 */
const waitingWorker = (page: Page) =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)

describe('a new version', () => {
  it('is offered with a prompt and, accepted, takes over', async () => {
    const page = await homeUnderWorker()
    // publish: another worker script (its compressed copies would still be the old one)
    rmSync(join(dist, 'sw.js.br'), { force: true })
    rmSync(join(dist, 'sw.js.gz'), { force: true })
    // A trailing comment changes no behaviour, but browsers compare the worker script byte by
    // byte, so this is enough to count as a new version.
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n')

    // A navigation makes the browser check the worker script again, which is how the changed file
    // is noticed.
    await page.reload()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.locator('.van-dialog__header', { hasText: '发现新版本' }).waitFor()
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe(
      '新版本已准备好，是否立即更新？',
    )
    // Must be read before the prompt is accepted: it shows that the new worker is installed but
    // holds back until the user agrees.
    await expect(waitingWorker(page)).resolves.toBe(true)

    await dialog.locator('.van-dialog__confirm', { hasText: '立即更新' }).click()
    // the page reloads under the new worker; nothing waits any more and nothing is offered again
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return !!registration?.active && !registration.waiting && !!navigator.serviceWorker.controller
    })
    await waitForRoute(page, HOME)
    await top(page).locator('.info-card').first().waitFor()
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
  })
})

describe('signing out', () => {
  it("empties the worker's copies of the first pages, which carry the viewer's marks", async () => {
    const page = await homeUnderWorker()
    // Asks whether the cache exists first, since opening a missing cache would create it. A
    // deleted cache and an emptied one both count as 0.
    const kept = () =>
      page.evaluate(async () =>
        (await caches.has('first-pages')) ? (await (await caches.open('first-pages')).keys()).length : 0,
      )
    // Waits for at least one stored page; without it the final 0 could simply mean that nothing
    // had been cached yet.
    await page.waitForFunction(async () => {
      if (!(await caches.has('first-pages'))) return false
      return (await (await caches.open('first-pages')).keys()).length > 0
    })

    await top(page).locator('.tab-bar__item--my').click()
    await top(page)
      .locator('.van-grid-item')
      .filter({ hasText: /^系统设置$/ })
      .click()
    await top(page)
      .locator('.van-cell')
      .filter({ has: page.locator('.van-cell__title', { hasText: '退出登录' }) })
      .click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitForRoute(page, LOGIN)
    // Read once, with no polling, so the cache has to be empty by the time the sign-in route
    // shows.
    await expect(kept()).resolves.toBe(0)
  })
})
