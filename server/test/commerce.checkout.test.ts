/*
 * Pays orders through the HTTP API and then checks the order, the balances and the payment rows.
 * Paying from the balance settles within the checkout call. A provider payment takes two steps:
 * checkout answers a signed `order_info`, and `confirm` sends its number and sign back as the
 * provider's report. The tests share one server, but each makes its own buyer, design and order so
 * that balances do not mix. Balances are in fen while the API answers yuan, hence the factors of
 * 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addDesign,
  balanceOf,
  newBuyer,
  orderOf,
  startCommerce,
  type Client,
  type Loose,
} from './commerceHelpers.js'
import { DESIGNER } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startCommerce>>
let client: Client
beforeAll(async () => {
  ctx = await startCommerce()
  client = ctx.client
})
afterAll(() => ctx.server.close())

/**
 * `fields` is spread last, so a test can add to the defaults or replace them.
 */
const checkout = (id: number, token: string, fields: Record<string, string>) =>
  client.post(`/api/orders/${id}/checkout/`, { order_id: String(id), viewtype: '', ...fields }, token)
/**
 * The default code is the one that `newBuyer` accounts pay with unless they are created without a
 * code.
 */
const byBalance = (id: number, token: string, paycode = '123456') =>
  checkout(id, token, { paymethod: 'walanpay', paycode })
/**
 * The order is the response body itself, not wrapped in `results`.
 */
const order = async (id: number, token: string): Promise<Loose> =>
  (await client.get(`/api/orders/${id}/`, {}, token)).body
/**
 * Plays the provider's part in the sandbox. Passing '1' as `fail` reports a failed payment, and
 * leaving it out reports a successful one.
 */
const confirm = (orderInfo: unknown, token: string, fail?: string) => {
  const info = orderInfo as { payment_no: string; sign: string }
  return client.post('/api/sandbox/confirm/', { payment_no: info.payment_no, sign: info.sign, fail }, token)
}

/**
 * Reads the sale rows straight from the database. An order of one design has one such row once it
 * is paid and none before, so the row count reveals double settlement.
 */
async function salesOf(orderId: number) {
  return ctx.server.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', '=', 'sale')
    .execute()
}

describe('paying from the balance', () => {
  it('debits the order total once, marks it paid and credits the studio with its price', async () => {
    const { server } = ctx
    const buyer = await newBuyer(server, client, 100_000)
    // The studio account is shared by the tests in this file and grows with their sales, so only
    // the difference counts.
    const studioBefore = await balanceOf(server, DESIGNER)
    const id = await orderOf(client, buyer.token, [await addDesign(server, DESIGNER)], 1)
    // 150 at 8折 = 120, 10% off the first order: 108
    expect(await order(id, buyer.token)).toMatchObject({ total: 108, discount: 42 })

    expect((await byBalance(id, buyer.token)).body).toEqual({ success: true, message: '支付成功' })
    // 108 yuan are 10,800 fen, which leaves 89,200 of the 100,000.
    expect(await balanceOf(server, buyer.mobile)).toBe(100_000 - 10_800)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 1, status: 1 })
    // The studio receives 120 yuan, the price before the first-order reduction, although the buyer
    // paid 108. That reduction does not lower the studio's share.
    expect(await balanceOf(server, DESIGNER)).toBe(studioBefore + 12_000)
    const statement = (await client.get('/api/payments/', { status: 1 }, buyer.token)).body.results
    expect(statement).toMatchObject([
      { action: '购买花型', type: '支出', amount: 108, status: 1, remark: `订单#${id}` },
    ])
  })

  // Each case has its own message, so a refusal for the wrong reason fails the test too.
  it.each([
    ['a wrong pay code', { paymethod: 'walanpay', paycode: '000000' }, '支付密码错误'],
    ['no pay code', { paymethod: 'walanpay', paycode: '' }, '请输入支付密码'],
    ['an unknown method', { paymethod: 'cash' }, '请选择支付方式'],
  ])('refuses %s and takes nothing', async (_name, fields, detail) => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    expect((await checkout(id, buyer.token, fields)).body).toEqual({ success: false, detail })
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(100_000)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0, status: 0 })
  })

  it('refuses a buyer without a pay code', async () => {
    // The null creates a buyer who has not set a pay code.
    const buyer = await newBuyer(ctx.server, client, 100_000, null)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    // An empty code is sent on purpose. The answer asks the buyer to set a code first, not to type
    // one in, so the missing set-up is checked before the input.
    expect((await byBalance(id, buyer.token, '')).body).toEqual({
      success: false,
      detail: '您还未设置支付密码，请先在“账户安全”中设置',
    })
  })

  it('refuses an amount over the balance and leaves the order payable', async () => {
    // 50 yuan is less than the 72 that an order of one such design costs a new buyer.
    const buyer = await newBuyer(ctx.server, client, 5_000)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    expect((await byBalance(id, buyer.token)).body).toEqual({
      success: false,
      detail: '账户余额不足，请充值或选择其他支付方式',
    })
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(5_000)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0, status: 0 })
    // No sale row either, so the refused attempt did not reach the studio.
    expect(await salesOf(id)).toEqual([])
  })

  it('debits once when the same order is checked out many times at once, and refuses it afterwards', async () => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const total = (await order(id, buyer.token)).total * 100
    // Started together, so the requests can overlap between checking whether the order is paid and
    // taking the money. One may win; the other five must be told that the order is already paid.
    const answers = await Promise.all(Array.from({ length: 6 }, () => byBalance(id, buyer.token)))
    expect(answers.filter((a) => a.body.success)).toHaveLength(1)
    for (const a of answers.filter((a) => !a.body.success))
      expect(a.body.detail).toBe('订单已支付，请勿重复支付')
    // One debit: with a total of 72 yuan, 92,800 fen are left however many requests came in.
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(100_000 - total)
    expect(await salesOf(id)).toHaveLength(1)
    expect((await byBalance(id, buyer.token)).body).toEqual({
      success: false,
      detail: '订单已支付，请勿重复支付',
    })
  })

  it('never overdraws when two orders are paid at once from a balance that covers one', async () => {
    // 90 yuan pays for one order of 72 but not for two. These are different orders, so the check
    // for an already paid order cannot help here; the balance itself has to stop the second debit.
    const buyer = await newBuyer(ctx.server, client, 9_000)
    const a = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const b = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const answers = await Promise.all([byBalance(a, buyer.token), byBalance(b, buyer.token)])
    // Either request may win, so the answers are sorted before comparing; false sorts before true.
    expect(answers.map((x) => x.body.success).sort()).toEqual([false, true])
    const orders = [await order(a, buyer.token), await order(b, buyer.token)]
    expect(orders.map((o) => o.paid).sort()).toEqual([0, 1])
    // Looks up the winner so that the balance is checked against the total of the order that was
    // really paid.
    const paid = orders.find((o) => o.paid === 1)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(9_000 - paid?.total * 100)
  })
})

describe('paying through WeChat Pay and Alipay (sandbox)', () => {
  it('answers a signed order text and settles the order once on confirmation', async () => {
    // A balance of 0 shows that the provider's money does not pass through the buyer's account: it
    // is still 0 at the end.
    const buyer = await newBuyer(ctx.server, client, 0)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const started = await checkout(id, buyer.token, { paymethod: 'wxpay' })
    expect(started.body).toMatchObject({
      success: true,
      payment_id: expect.any(Number),
      order_info: {
        sandbox: true,
        provider: 'wxpay',
        amount: 72,
        payment_no: expect.any(String),
        sign: expect.any(String),
      },
    })
    const info = started.body.order_info as Loose
    // Starting a payment does not pay the order; that takes the confirmation.
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0 })

    // A provider may report the same payment more than once. Both reports and the later third one
    // are answered with success, yet the order keeps a single sale row.
    const confirms = await Promise.all([confirm(info, buyer.token), confirm(info, buyer.token)])
    expect(confirms.map((c) => c.body.success)).toEqual([true, true])
    expect((await confirm(info, buyer.token)).body).toMatchObject({ success: true, results: { status: 1 } })
    expect(await order(id, buyer.token)).toMatchObject({ paid: 1, paymethod: 'wxpay' })
    expect(await salesOf(id)).toHaveLength(1)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    expect(
      (await client.get(`/api/payments/${started.body.payment_id}/`, {}, buyer.token)).body,
    ).toMatchObject({ status: 1, amount: 72 })
  })

  it('refuses a confirmation whose sign does not belong to the payment', async () => {
    const buyer = await newBuyer(ctx.server, client)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const info = (await checkout(id, buyer.token, { paymethod: 'alipay' })).body.order_info as {
      payment_no: string
    }
    // Checking out the same order again gives a second payment with its own number and sign.
    // Joining the first number with the second sign must fail, so a sign is tied to one payment
    // and not just to the order.
    const other = (await checkout(id, buyer.token, { paymethod: 'alipay' })).body.order_info as {
      sign: string
    }
    expect((await confirm({ payment_no: info.payment_no, sign: other.sign }, buyer.token)).body).toEqual({
      success: false,
      detail: '支付签名无效',
    })
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0 })
  })

  it('leaves the order unpaid and payable again after a provider failure', async () => {
    const buyer = await newBuyer(ctx.server, client)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const failed = (await checkout(id, buyer.token, { paymethod: 'wxpay' })).body
    expect((await confirm(failed.order_info, buyer.token, '1')).body).toEqual({
      success: false,
      detail: '支付失败，请重新支付',
    })
    // Status 0 is also what an untouched order shows, so the buyer can check out again.
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0, status: 0 })
    expect((await client.get(`/api/payments/${failed.payment_id}/`, {}, buyer.token)).body).toMatchObject({
      status: 0,
    })
    // a failed payment stays failed
    expect((await confirm(failed.order_info, buyer.token)).body.success).toBe(false)

    // The retry needs a new checkout, because the failed payment no longer accepts a confirmation.
    const retry = (await checkout(id, buyer.token, { paymethod: 'wxpay' })).body
    expect((await confirm(retry.order_info, buyer.token)).body.success).toBe(true)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 1 })
  })

  it('takes nothing through a provider payment of an order the balance paid meanwhile', async () => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    // Started before the balance payment, so two payments for one order are open at the same time.
    const pending = (await checkout(id, buyer.token, { paymethod: 'alipay' })).body
    expect((await byBalance(id, buyer.token)).body.success).toBe(true)
    const late = await confirm(pending.order_info, buyer.token)
    // The message tells the buyer that this payment took no money.
    expect(late.body).toEqual({ success: false, detail: '订单已支付或已关闭，本次支付未扣款' })
    expect((await client.get(`/api/payments/${pending.payment_id}/`, {}, buyer.token)).body).toMatchObject({
      status: 0,
    })
    // The one sale belongs to the balance payment.
    expect(await salesOf(id)).toHaveLength(1)
  })

  it('does not pay a cancelled order through a confirmation that arrives late', async () => {
    const buyer = await newBuyer(ctx.server, client)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const pending = (await checkout(id, buyer.token, { paymethod: 'wxpay' })).body
    // Cancelled while the provider payment is still open, which is the case of a buyer giving up
    // just as the report is under way.
    await client.post(`/api/orders/${id}/cancel/`, {}, buyer.token)
    expect((await confirm(pending.order_info, buyer.token)).body.success).toBe(false)
    expect(await salesOf(id)).toEqual([])
  })
})
