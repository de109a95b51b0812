/*
 * Covers two screens that follow an order: paying it partly from the balance and partly through a
 * provider, and the locker that lists the licences of paid designs. Orders are prepared through
 * the API and balances are set directly in the database; the screens are then driven as the
 * signed-in buyer or staff account. Tests share the buyer's balance, so it is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useScreenSuite } from '../screens/harness'
import {
  addDesign,
  api,
  BUYER,
  dbOf,
  lastToast,
  openSignedIn,
  orderOf,
  PAY_CODE,
  requests,
  STAFF,
} from './fixture'

const suite = useScreenSuite()

/**
 * Amounts in the database are in fen, 100 to the yuan, while addDesign takes yuan: 3_000 here is
 * the ￥30.00 on screen.
 */
async function setBalance(mobile: string, fen: number) {
  await dbOf(suite.server)
    .updateTable('users')
    .set({ balance_fen: fen })
    .where('mobile', '=', mobile)
    .execute()
}
const balanceOf = async (mobile: string) =>
  (
    await dbOf(suite.server)
      .selectFrom('users')
      .select('balance_fen')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).balance_fen

afterEach(() => setBalance(BUYER, 100_000))

describe('paying the shortfall on the order screen', () => {
  it('offers balance plus a provider only while the balance covers part of the order', async () => {
    // 1000 yuan covers the 20 yuan design in full, so there is no shortfall for a provider to pay
    // and the combined method is left out.
    await setBalance(BUYER, 100_000)
    const cheap = await openSignedIn(
      suite.server,
      `/pages/order/detail?id=${await orderOf(suite.server, [await addDesign(suite.server, { download: 20 })])}`,
    )
    await vi.waitFor(() => expect(cheap.has('.order-bar')).toBe(true))
    await cheap.tap('.order-bar__pay')
    expect(cheap.has('[data-method="walanpay_wxpay"]')).toBe(false)
  })

  it('holds the balance, runs the provider for the rest, and gives the share back when the payment is cancelled', async () => {
    // 30 yuan against a design priced at 200 leaves a remainder for the provider, which is what
    // makes the combined method appear.
    await setBalance(BUYER, 3_000)
    const orderId = await orderOf(suite.server, [await addDesign(suite.server, { download: 200 })])
    const s = await openSignedIn(suite.server, `/pages/order/detail?id=${orderId}`)
    await vi.waitFor(() => expect(s.has('.order-bar')).toBe(true))
    await s.tap('.order-bar__pay')
    await s.tap('[data-method="walanpay_wxpay"]')
    expect(s.find('.order-sheet__split').textContent).toContain('余额支付￥30.00')
    await s.type('请输入支付密码', PAY_CODE)
    // no answer queued: the payment client reports a cancel
    await s.tap('.order-bar__pay')
    // The app itself has to ask for the release after the cancelled payment. Exactly one request
    // is expected, and the balance read from the database at the end shows that the 30 yuan are
    // back.
    await vi.waitFor(() =>
      expect(requests(s.platform, 'POST', `/orders/${orderId}/release/`)).toHaveLength(1),
    )
    expect(s.platform.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { sandbox: true } })
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('支付未完成，预留的余额已退回'))
    expect(await balanceOf(BUYER)).toBe(3_000)
  })
})

describe('licence locker', () => {
  it('says so when nothing is licensed yet', async () => {
    const s = await openSignedIn(suite.server, '/pages/my/licences', STAFF)
    await vi.waitFor(() => expect(s.find('.van-empty').textContent).toContain('还没有授权的图案'))
  })

  it('lists a paid design with its files, its order and its certificate, and makes new links on demand', async () => {
    // Cart and order are made step by step because orderOf sends source 0, while this cart row
    // needs source 1 to include the PSD. The checkout completes the payment, so the licence exists
    // before the screen opens.
    const design = await addDesign(suite.server, { download: 10, source: 5, hassource: 2 })
    const cart = await api<{ cart_ids: number[] }>(suite.server, 'POST', '/carts/', {
      action: 'create',
      photo_id: design,
      source: 1,
      buyaction: 'download',
    })
    const order = await api<{ order_id: number }>(suite.server, 'POST', '/orders/', {
      action: 'create',
      cart_id: cart.cart_ids.map(String),
    })
    await api(suite.server, 'POST', `/orders/${order.order_id}/checkout/`, {
      paymethod: 'walanpay',
      paycode: PAY_CODE,
    })

    const s = await openSignedIn(suite.server, '/pages/my/licences')
    await vi.waitFor(() => expect(s.has('.licence-row')).toBe(true))
    const row = s.find('.licence-row')
    expect(row.querySelector('.licence-row__order')?.textContent).toBe(String(order.order_id))
    const kinds = [...row.querySelectorAll('.licence-file')].map((a) => a.getAttribute('data-kind'))
    expect(kinds).toEqual(['jpg', 'psd', 'certificate'])
    // the picture box keeps its shape before the picture arrives
    expect((row.querySelector('.licence-row__thumb') as HTMLElement).style.aspectRatio).toMatch(/^1( \/ 1)?$/)
    const before = row.querySelector('.licence-file[data-kind="certificate"]')?.getAttribute('href')
    expect(before).toMatch(/\/api\/licences\/certificates\//)

    await s.tap('.licence-row__renew')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('已获取新的下载链接'))
    // The request for new links names this one licence by the id of its row.
    expect(requests(s.platform, 'GET', `/licences/${row.getAttribute('data-id')}/`)).toHaveLength(1)
  })
})
