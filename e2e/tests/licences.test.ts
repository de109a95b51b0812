/*
 * Follows one purchase through the app, from choosing a design to opening the bytes of its
 * downloaded files. The screens do the buying, while direct API calls pick the design and prepare
 * the buyer's balance. The steps depend on their order: the order must exist before its total is
 * known, the balance is then spent to below that total, and the order screen is loaded again
 * before paying. The amounts read from the server on the way are what the payment sheet and the
 * final balance are checked against.
 */
import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { root } from '../support/server.js'
import { BUYER, PAY_CODE } from '../support/accounts.js'
import { settled, signIn, storedUser, top, waitForRoute } from '../support/app.js'

const DESIGN = '/pages/design/detail'
const ORDER = '/pages/order/detail'
const CENTRE = '/pages/my/index'
const LOCKER = '/pages/my/licences'

const ARTIFACTS = join(root, 'e2e/artifacts')
const journey = useJourney()

/**
 * Only the fields used to choose designs; the designer's id is reached by a cast where it is
 * needed.
 */
interface DesignRow {
  id: number
  price_download: number
  hassource: number
  isdornet: boolean
}

/** The API as the signed-in user of the page. */
async function api<T>(page: Page, path: string, form?: Record<string, string | string[]>): Promise<T> {
  const user = await storedUser(page)
  const body = new URLSearchParams()
  // A list becomes a repeated key: cart_id with ["4", "9"] is sent as cart_id=4&cart_id=9.
  for (const [key, value] of Object.entries(form ?? {}))
    for (const item of Array.isArray(value) ? value : [value]) body.append(key, item)
  // The presence of a form decides the method, not its content, so an empty object still makes a
  // POST, as the cancel call relies on.
  const res = await fetch(`${journey.server.url}/api${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${user?.token}`,
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? body : undefined,
  })
  return (await res.json()) as T
}

const balanceOf = async (page: Page) =>
  (await api<{ results: { balance: number } }>(page, '/accounts/userinfo/')).results.balance

/**
 * Spends the buyer's balance on other designs until it covers only part of `total`, so the order screen offers
 * the split payment; never down to nothing.
 */
async function spendDownTo(page: Page, total: number, designs: DesignRow[]) {
  // The balance is read afresh in each round and the loop ends once it is below the total. With
  // 120 in hand and a total of 50, buying a design for 80 leaves 40, and the next round returns.
  for (const design of designs) {
    const balance = await balanceOf(page)
    if (balance < total) return
    const cart = await api<{ cart_ids?: number[] }>(page, '/carts/', {
      action: 'create',
      photo_id: String(design.id),
      source: '0',
      buyaction: 'download',
    })
    // A design that cannot be put in the cart, or ordered below, is passed over and the next one
    // tried.
    if (!cart.cart_ids?.length) continue
    const ordered = await api<{ order_id?: number }>(page, '/orders/', {
      action: 'create',
      cart_id: cart.cart_ids.map(String),
    })
    if (!ordered.order_id) continue
    const order = await api<{ total: number }>(page, `/orders/${ordered.order_id}/`)
    // Strictly less, so something is left after paying: an order of 60 against a balance of 60 is
    // cancelled, not paid. Cancelling keeps unpaid orders from piling up, and a cheaper design
    // later in the list may still fit.
    if (order.total < balance)
      await api(page, `/orders/${ordered.order_id}/checkout/`, { paymethod: 'walanpay', paycode: PAY_CODE })
    else await api(page, `/orders/${ordered.order_id}/cancel/`, {})
  }
  throw new Error('could not bring the balance below the order total')
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text).waitFor({ timeout: 15_000 })

/** Clicks a download link and answers the first bytes of what the browser saved. */
async function downloaded(page: Page, link: Locator): Promise<{ name: string; head: string; size: number }> {
  // Listening starts before the click; a download that began at once could otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), link.click()])
  // Resolves only when the download has finished, so the file read next is whole.
  const path = await download.path()
  const bytes = await readFile(path)
  // latin1 maps each byte to one character, so 0xff survives as character code 255; UTF-8 would
  // replace it.
  return {
    name: download.suggestedFilename(),
    head: bytes.subarray(0, 4).toString('latin1'),
    size: bytes.length,
  }
}

describe('licences', () => {
  it('buys a design with its source file paying part balance part WeChat Pay, then downloads both files and the certificate from 我的授权', async () => {
    const page = await journey.phone()
    await signIn(page, BUYER)

    const rows = (await api<{ results: DesignRow[] }>(page, '/designs/?page_size=100')).results
    const own = (await api<{ results: { id: number } }>(page, '/accounts/userinfo/')).results.id
    // The dearest design with the source file wanted here, which makes a total above the remaining
    // balance easier to reach. filter returns a new array, so sorting leaves rows untouched. The
    // cast hides a missing match, which the next line catches.
    const target = rows
      .filter((d) => d.hassource === 2 && !d.isdornet)
      .sort((a, b) => b.price_download - a.price_download)[0] as DesignRow
    expect(target).toBeDefined()
    // Candidates for spending: not the target, not free, and not the buyer's own. Dearest first,
    // so few purchases are needed.
    const others = rows
      .filter(
        (d) =>
          d.id !== target.id && d.price_download > 0 && (d as { designer_id?: number }).designer_id !== own,
      )
      .sort((a, b) => b.price_download - a.price_download)

    // open the design, choose the layered source file and buy at once
    await page.goto(`/h5/#${DESIGN}?id=${target.id}`)
    await waitForRoute(page, DESIGN)
    let screen = top(page)
    await screen.locator('.design-lower__price').waitFor()
    await screen.locator('.licence-card').getByText('不得转售', { exact: false }).waitFor()
    // Tapping the JPG label switches the choice; the PSD label and the changed licence card show
    // that it took effect before buying.
    await screen.getByText('JPG格式').click()
    await screen.getByText('PSD格式').waitFor()
    await screen.locator('.licence-card').getByText('PSD分层源文件', { exact: false }).waitFor()

    await screen.getByText('立即购买').click()
    await toast(page, '下单成功')
    await waitForRoute(page, ORDER)
    // The order id exists only in the hash: "#/pages/order/detail?id=12" leaves "id=12" and then
    // 12.
    const orderId = Number(
      new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1])).get('id'),
    )
    const order = await api<{ total: number }>(page, `/orders/${orderId}/`)
    await spendDownTo(page, order.total, others)
    const balance = await balanceOf(page)
    // Both bounds matter: with nothing left, or enough for everything, there would be no payment
    // to split.
    expect(balance).toBeGreaterThan(0)
    expect(balance).toBeLessThan(order.total)

    // the order screen reads the new balance when it opens
    await page.reload()
    await waitForRoute(page, ORDER)
    screen = top(page)
    await screen.locator('.licence-card').waitFor()
    // The same button is used twice: this tap opens the payment choices, the later one submits
    // them with the password.
    await screen.locator('.order-bar__pay').click()
    await screen.locator('[data-method="walanpay_wxpay"]').click()
    await expect(screen.locator('.order-sheet__split').innerText()).resolves.toContain(
      `余额支付￥${balance.toFixed(2)}`,
    )
    await screen.getByPlaceholder('请输入支付密码').fill(PAY_CODE)
    await screen.locator('.order-bar__pay').click()

    const sheet = page.locator('.sandbox-pay')
    await sheet.waitFor()
    // Works in cents and rounds, because decimal fractions are inexact in floating point: a total
    // of 68 and a balance of 19.9 give 4810 cents, shown as "48.10".
    const rest = Math.round(order.total * 100 - balance * 100) / 100
    await expect(sheet.locator('.sandbox-pay__amount').innerText()).resolves.toContain(rest.toFixed(2))
    await sheet.locator('.sandbox-pay__confirm').click()
    await toast(page, '订单支付成功')
    await screen.locator('.order-banner--paid').waitFor()
    // The split uses up the whole balance, so exactly nothing may remain.
    await expect(balanceOf(page)).resolves.toBe(0)

    // the licence is in the locker, reached from the personal centre
    await page.goto(`/h5/#${CENTRE}`)
    await waitForRoute(page, CENTRE)
    await top(page).getByText('我的授权', { exact: true }).click()
    await waitForRoute(page, LOCKER)
    screen = top(page)
    // The new licence is expected at the top; the order number compared below proves it is this
    // purchase.
    const row = screen.locator('.licence-row').first()
    await row.waitFor({ timeout: 15_000 })
    await expect(row.locator('.licence-row__order').innerText()).resolves.toBe(String(orderId))
    // One selector matches both kinds, so 2 means each design file is offered; the certificate is
    // not counted.
    await expect(
      row.locator('.licence-file[data-kind="jpg"], .licence-file[data-kind="psd"]').count(),
    ).resolves.toBe(2)

    // Each file is checked by its opening bytes as well as its name, so an error page saved under
    // the right name would fail. A JPEG starts with 0xff, a Photoshop file with 8BPS and a PDF
    // with %PDF.
    const jpg = await downloaded(page, row.locator('.licence-file[data-kind="jpg"]'))
    expect(jpg.name).toMatch(/\.jpg$/)
    expect(jpg.head.charCodeAt(0)).toBe(0xff)
    const psd = await downloaded(page, row.locator('.licence-file[data-kind="psd"]'))
    expect(psd.name).toMatch(/\.psd$/)
    expect(psd.head).toBe('8BPS')
    const certificate = await downloaded(page, row.locator('.licence-file[data-kind="certificate"]'))
    expect(certificate.name).toMatch(/\.pdf$/)
    expect(certificate.head).toBe('%PDF')

    mkdirSync(ARTIFACTS, { recursive: true })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'licences.png') })
  })
})
