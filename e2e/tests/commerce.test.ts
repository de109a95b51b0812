/*
 * Buys designs from the catalogue to the paid order in two ways: one design at once with the
 * account balance and a pay code, and two designs through the cart with the sandbox WeChat Pay.
 * Both sign in, land on the catalogue, open designs with openDesign and finish in expectPaid,
 * which holds the checks common to any paid order. Amounts are compared with the server or between
 * screens instead of being written into the test. The helpers call the API with the token stored
 * in the page, so they see the same account as the screen does.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { BUYER, PAY_CODE } from '../support/accounts.js'
import { settled, signIn, storedUser, top, waitForRoute } from '../support/app.js'
import { CATALOGUE } from '../support/catalogue.js'

const ARTIFACTS = join(root, 'e2e/artifacts')
const DESIGN = '/pages/design/detail'
const ORDER = '/pages/order/detail'

const journey = useJourney()
const phone = () => journey.phone()

/** Signs in on the sign-in screen, then starts again on the catalogue tab. */
async function signInToCatalogue(page: Page) {
  await signIn(page, BUYER)
  await page.goto(`/h5/#${CATALOGUE}`)
  // The goto changes only the hash, which leaves the running app in place; the reload makes it
  // start afresh on the catalogue with the stored session.
  await page.reload()
  await waitForRoute(page, CATALOGUE)
}

/** The API as the signed-in user of the page. */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  // The token is read from the page on each call, so the request follows whoever is signed in at
  // that moment. It therefore needs a page that has already signed in.
  const user = await storedUser(page)
  const res = await fetch(`${journey.server.url}/api${path}`, {
    headers: { authorization: `Bearer ${user?.token}` },
  })
  return (await res.json()) as T
}

const balanceOf = async (page: Page) =>
  (await apiGet<{ results: { balance: number } }>(page, '/accounts/userinfo/')).results.balance

/** Taps the n-th design of the catalogue's waterfall and waits for its detail; the design's id. */
async function openDesign(page: Page, index: number): Promise<number> {
  // The index counts from zero in document order, which in a layout of columns need not be the
  // order seen from left to right.
  const tile = top(page).locator('.design-tile').nth(index)
  await tile.waitFor({ timeout: 15_000 })
  // The id is read before the tap, while the tile is still on the screen in front, and is then
  // compared with the code on the detail.
  const id = Number(await tile.getAttribute('data-id'))
  await tile.click()
  await waitForRoute(page, DESIGN)
  await top(page).locator('.design-lower__price').waitFor()
  // the title names the design, its code beside the name
  await expect(top(page).locator('.design-detail__code').innerText()).resolves.toBe(`#${id}`)
  await expect(top(page).locator('.design-detail__name').innerText()).resolves.not.toBe('')
  return id
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text).waitFor({ timeout: 15_000 })

/**
 * The toast is awaited first because it disappears by itself; the banner and the links stay. The
 * missing order bar is checked last, once the banner has shown that the screen is in its paid
 * state.
 */
async function expectPaid(page: Page) {
  await toast(page, '订单支付成功')
  const screen = top(page)
  await screen.locator('.order-banner--paid').getByText('交易成功').waitFor()
  await expect(screen.locator('.order-banner__text').innerText()).resolves.toMatch(
    /^请前往网页版（.+）下载图案$/,
  )
  await expect(screen.locator('.order-detail__copy').first().innerText()).resolves.toBe('复制下载链接')
  await expect(screen.getByText('批量复制下载链接').isVisible()).resolves.toBe(true)
  await expect(screen.locator('.order-bar').count()).resolves.toBe(0)
}

describe('buying designs', () => {
  it('buys a design at once from the catalogue and pays it with the balance and the pay code', async () => {
    const page = await phone()
    await signInToCatalogue(page)
    // Taken before anything is ordered, as the starting point for the balance check after payment.
    const before = await balanceOf(page)
    await openDesign(page, 0)

    await top(page).getByText('立即购买').click()
    await toast(page, '下单成功')
    await waitForRoute(page, ORDER)
    // The route's query is inside the hash, so location.search would not have it. A hash of
    // #/pages/order/detail?id=12 splits into id=12 and gives 12.
    const orderId = Number(
      new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1])).get('id'),
    )
    const screen = top(page)
    await screen.locator('.order-banner--unpaid').getByText('待付款').waitFor()
    // The total comes from the server while the order is still unpaid, and later serves to work
    // out the expected balance.
    const order = await apiGet<{ total: number; paid: number }>(page, `/orders/${orderId}/`)
    expect(order.paid).toBe(0)

    await screen.locator('.order-bar__pay').click()
    await screen.locator('.order-sheet').waitFor()
    await screen.locator('[data-method="walanpay"]').click()
    await screen.getByPlaceholder('请输入支付密码').fill(PAY_CODE)
    // The same button as before, with a second meaning: the first tap opened the payment sheet,
    // and this one pays with the chosen method and code.
    await screen.locator('.order-bar__pay').click()
    await expectPaid(page)

    // From a balance of 1000 and a total of 12.5 the server must now report 987.5. Closeness to
    // two decimals absorbs floating point error in the subtraction.
    await expect(balanceOf(page)).resolves.toBeCloseTo(before - order.total, 2)
    // the link copy goes through the browser's clipboard
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await screen.getByText('批量复制下载链接').click()
    await toast(page, '链接复制成功')

    mkdirSync(ARTIFACTS, { recursive: true })
    // Lets the toast go first so that it does not cover part of the picture.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'order-paid.png') })
  })

  it('puts two designs into the cart, orders them from the cart and pays with the sandbox WeChat Pay', async () => {
    const page = await phone()
    await signInToCatalogue(page)
    const first = await openDesign(page, 0)
    await top(page).getByText('加入购物车').click()
    await toast(page, '已加入购物车')
    await page.goBack()
    await waitForRoute(page, CATALOGUE)
    // the closed detail has left before the next one opens
    await page.locator(`.vl-page[data-route="${DESIGN}"]`).waitFor({ state: 'detached' })
    const second = await openDesign(page, 1)
    // Two different designs are needed, since the badge, the cart title and the order are all
    // expected to count two.
    expect(second).not.toBe(first)
    await top(page).getByText('加入购物车').click()
    await toast(page, '已加入购物车')
    await top(page).locator('.design-bar__cart .van-badge').getByText('2').waitFor()

    await top(page).locator('.design-bar__cart').click()
    await waitForRoute(page, '/pages/cart/index')
    let screen = top(page)
    await expect(screen.locator('.cu-custom__content').innerText()).resolves.toBe('购物车（2）')
    await screen.locator('.cart-row').nth(1).waitFor()
    await expect(screen.locator('.cart-row').count()).resolves.toBe(2)
    await screen.locator('.cart-bar__all').click()
    // The total leaves 0 only when the selection has taken effect, so the order is not placed with
    // nothing selected.
    await screen.locator('.cart-bar__total').filter({ hasNotText: /^0$/ }).waitFor()
    await screen.getByText('确认并下单').click()
    await toast(page, '下单成功')
    await waitForRoute(page, ORDER)

    // Looked up again after the route change, because the steps from here on concern the order,
    // not the cart.
    screen = top(page)
    await screen.locator('.order-detail').nth(1).waitFor()
    await expect(screen.locator('.order-detail').count()).resolves.toBe(2)
    await screen.locator('.order-bar__pay').click()
    // WeChat Pay has to be active already when the sheet opens; the test never taps a method here.
    await screen.locator('[data-method="wxpay"].order-method--active').waitFor()
    // Whitespace is removed because the price may be drawn in separate parts: ￥ 12.00 becomes
    // ￥12.00 and can be compared with the sandbox sheet as text.
    const total = (await screen.locator('.order-sheet__amount .price-tag').innerText()).replace(/\s+/g, '')
    await screen.locator('.order-bar__pay').click()

    // the web build's stand-in for the WeChat Pay client
    const sheet = page.locator('.sandbox-pay')
    await sheet.waitFor()
    await expect(sheet.getByText('微信支付').isVisible()).resolves.toBe(true)
    await expect(sheet.locator('.sandbox-pay__amount').innerText()).resolves.toBe(total)
    await sheet.locator('.sandbox-pay__confirm').click()
    await expectPaid(page)

    // the cart is empty again
    await page.goBack()
    await waitForRoute(page, '/pages/cart/index')
    // The title below is read once, so the order screen has to be gone from the document before
    // it.
    await page.locator(`.vl-page[data-route="${ORDER}"]`).waitFor({ state: 'detached' })
    await expect(top(page).locator('.cu-custom__content').innerText()).resolves.toBe('购物车（0）')
  })
})
