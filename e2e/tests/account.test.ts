/*
 * Walks through the personal centre on a phone-sized browser page, once as a buyer and once as a
 * studio. The buyer's run changes the account's password and proves it by signing in again; the
 * studio's run clears its discount, sets a new one and follows it to the price on a design tile.
 * Both start with signIn and toCentre, and the small helpers look things up through top(page), so
 * they act on the screen in front. The steps within a test depend on each other: each one starts
 * from the route or the account state that the step before it left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER, DEMO_PASSWORD, STUDIO } from '../support/accounts.js'
import {
  confirmMessage,
  currentRoute,
  fillSignIn,
  HOME,
  LOGIN,
  signIn,
  top,
  waitForRoute,
} from '../support/app.js'

const CENTRE = '/pages/my/index'
const SECURITY = '/pages/my/profile/index'
const PASSWORD = '/pages/my/profile/password'
const SETTINGS = '/pages/my/settings/index'

const journey = useJourney()

/** From the home tab to the personal centre through the tab bar. */
async function toCentre(page: Page) {
  await top(page).locator('.tab-bar__item--my').click()
  await waitForRoute(page, CENTRE)
  await top(page).locator('.my-section--mine').waitFor()
}

/**
 * The pattern is anchored, so an entry matches only when its whole text equals the label; a plain
 * substring would let 工作室 match any longer label containing it. The label goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
const entry = (page: Page, text: string) =>
  top(page)
    .locator('.van-grid-item')
    .filter({ hasText: new RegExp(`^${text}$`) })

/**
 * The inner locator is built from page because Playwright resolves a has filter relative to each
 * outer match; a locator starting at the top screen would not be found inside a cell. The title
 * matches as a substring.
 */
const cell = (page: Page, title: string) =>
  top(page)
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: title }) })

/**
 * Waits for the given route after the tap, so the caller's next lookup does not run against the
 * screen being left.
 */
async function back(page: Page, route: string) {
  await top(page).locator('.cu-custom__back').first().click()
  await waitForRoute(page, route)
}

describe('the 我的 tab', () => {
  it('a buyer sees the balance and orders, changes the password, signs out and signs in with the new one', async () => {
    const page = await journey.phone()
    await signIn(page, BUYER)
    await toCentre(page)
    // An exact match, so this needs the buyer's account to start at 1000.00, untouched by another
    // test on the same data.
    await expect(top(page).locator('.my-section__balance').innerText()).resolves.toBe('账户余额: ￥1000.00')
    await expect(top(page).locator('.my-section--studio').count()).resolves.toBe(0)

    await entry(page, '我的订单').click()
    await waitForRoute(page, '/pages/order/index')
    await top(page).locator('.orders-card').first().waitFor({ timeout: 15_000 })
    expect(await top(page).locator('.orders-card').count()).toBeGreaterThan(0)
    await back(page, CENTRE)

    await entry(page, '账户安全').click()
    await waitForRoute(page, SECURITY)
    await cell(page, '修改密码').click()
    await waitForRoute(page, PASSWORD)
    const screen = top(page)
    await screen.locator('.security-code').click()
    await expect(confirmMessage(page)).resolves.toBe('验证码已发送，请注意查收')
    const newPassword = 'buyer-journey-2'
    // The wrong original password goes first, with a correct new password and code beside it, so
    // the refusal can only be about the original one.
    await screen.getByPlaceholder('请输入原密码').fill('not-my-password')
    await screen.getByPlaceholder('请输入新密码').fill(newPassword)
    await screen.getByPlaceholder('请输入验证码').fill(await journey.server.smsCode(BUYER))
    await screen.locator('.security-page__submit').click()
    await expect(confirmMessage(page)).resolves.toBe('原密码错误')

    // Only the original password is replaced. The new password and the code stay in their fields
    // from the refused attempt, so this step also relies on a refusal not using up the code.
    await screen.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    await screen.locator('.security-page__submit').click()
    await page.locator('.van-toast', { hasText: '密码修改成功' }).waitFor()
    // a server that ends every session on a change sends the app to sign in; otherwise it goes back
    await page.waitForFunction(
      (routes) => routes.includes(location.hash.replace(/^#/, '').split('?')[0]),
      [SECURITY, LOGIN],
    )
    // When the app is already at sign-in, the manual sign-out is skipped. Otherwise it leaves
    // through settings, so both branches end on LOGIN with no stored user.
    if ((await currentRoute(page)) === SECURITY) {
      await back(page, CENTRE)
      await entry(page, '系统设置').click()
      await waitForRoute(page, SETTINGS)
      await cell(page, '退出登录').click()
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('确定要退出登录吗？')
      await dialog.locator('.van-dialog__confirm').click()
      await waitForRoute(page, LOGIN)
    }
    await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBeNull()

    // The old password is tried first and has to be refused without leaving LOGIN. After that only
    // the password field is refilled; the rest of the form is kept from fillSignIn.
    await fillSignIn(page, BUYER, DEMO_PASSWORD)
    await expect(confirmMessage(page)).resolves.toMatch(/密码/)
    await expect(currentRoute(page)).resolves.toBe(LOGIN)
    await top(page).getByPlaceholder('请输入密码').fill(newPassword)
    await top(page).locator('.auth-submit').click()
    await waitForRoute(page, HOME)
  })

  it('a studio sets 8折, sees the note with 8, and its designs show the discounted price', async () => {
    const page = await journey.phone()
    await signIn(page, STUDIO)
    await toCentre(page)
    const dialog = page.locator('.discount-dialog')

    // from no discount, so the change shows
    await entry(page, '折扣设置').click()
    await dialog.locator('.discount-dialog__cancel').click()
    await page.locator('.van-toast', { hasText: '已取消折扣' }).waitFor()
    // The closing dialog must be gone before the next opening, because the locator is shared and
    // would otherwise still find the old one.
    await dialog.waitFor({ state: 'hidden' })

    await entry(page, '折扣设置').click()
    await expect(dialog.locator('.discount-dialog__note').count()).resolves.toBe(0)
    // With no discount in force nothing is preselected, so the set button stays disabled until a
    // radio is tapped.
    await expect(dialog.locator('.discount-dialog__set').isDisabled()).resolves.toBe(true)
    await dialog.locator('.van-radio', { hasText: '工作室8折' }).click()
    await dialog.locator('.discount-dialog__set').click()
    await page.locator('.van-toast', { hasText: '已设置工作室8折' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })

    await expect(top(page).locator('.studio-bar__badge').first().innerText()).resolves.toBe('折')
    await entry(page, '折扣设置').click()
    await expect(dialog.locator('.discount-dialog__note').innerText()).resolves.toBe(
      '注：当前工作室已生效8折优惠（可随时取消）',
    )
    // Taps the overlay near its top left corner, away from its middle, to close the dialog without
    // choosing anything. The force option skips Playwright's check that the element would receive
    // the click.
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ force: true, position: { x: 10, y: 10 } })
    await dialog.waitFor({ state: 'hidden' })

    await entry(page, '工作室').click()
    await waitForRoute(page, '/pages/studio/index')
    const tile = top(page).locator('.design-tile').first()
    await tile.waitFor({ timeout: 15_000 })
    const original = Number((await tile.locator('.design-tile__original').innerText()).replace('￥', ''))
    const now = Number((await tile.locator('.design-tile__now').innerText()).replace('￥', ''))
    // Works out 80 percent rounded to whole cents: an original of 12.34 gives 987.2, rounded to
    // 987, so 9.87 is expected. The comparison allows less than half a cent of floating point
    // error.
    expect(now).toBeCloseTo(Math.round(original * 80) / 100, 2)
    await expect(tile.locator('.design-tile__badge').innerText()).resolves.toBe('折')
  })
})
