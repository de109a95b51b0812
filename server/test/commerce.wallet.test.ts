/*
 * Drives recharges, VIP purchases, withdrawals, statements and payment expiry through the HTTP API
 * of one test server shared by all the tests here. A provider payment takes two calls: the first
 * books a pending record and answers an order_info, the second hands that order_info's number and
 * signature back to the sandbox, and money or VIP time moves only then. Withdrawals and balance
 * checkouts settle in a single call. Tests keep apart by creating fresh accounts, but they share
 * the clock and the database, so a moved clock carries over into later tests. The API speaks yuan
 * while the database columns and the figures helper speak fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, findUserByMobile, updateUser } from '../src/db/users.js'
import { withdrawFigures } from '../src/services/checkoutWallet.js'
import { addDesign, balanceOf, newBuyer, orderOf, startCommerce, type Client } from './commerceHelpers.js'
import { DESIGNER } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startCommerce>>
let client: Client
beforeAll(async () => {
  ctx = await startCommerce()
  client = ctx.client
})
afterAll(() => ctx.server.close())

/**
 * Starts any wallet action: recharge, vip1year and withdraw share this route and differ by the
 * action field. Refusals come back in the body with success false, so callers look at the body.
 */
const pay = (fields: Record<string, string>, token: string) => client.post('/api/payments/', fields, token)
/**
 * Plays the provider's side. Only payment_no and sign are taken from order_info, and the answer is
 * returned unchecked, because some tests expect the confirmation to be refused.
 */
const confirm = (orderInfo: unknown, token: string) => {
  const info = orderInfo as { payment_no: string; sign: string }
  return client.post('/api/sandbox/confirm/', { payment_no: info.payment_no, sign: info.sign }, token)
}
const payment = async (id: number, token: string) =>
  (await client.get(`/api/payments/${id}/`, {}, token)).body

describe('recharge', () => {
  it('adds the amount to the balance once, when the provider confirms', async () => {
    // 1_000 fen is 10.00 yuan. Starting above zero shows that a recharge adds to the balance and
    // doesn't replace it.
    const buyer = await newBuyer(ctx.server, client, 1_000)
    const started = await pay({ action: 'recharge', amount: '200.5', paymethod: 'alipay' }, buyer.token)
    // The amount goes out as the text '200.5' and comes back as the number 200.5.
    expect(started.body).toMatchObject({
      success: true,
      payment_id: expect.any(Number),
      order_info: { provider: 'alipay', amount: 200.5 },
    })
    const id = started.body.payment_id as number
    // the poll reads the bare record
    expect(await payment(id, buyer.token)).toMatchObject({
      id,
      status: 0,
      type: '收入',
      action: '账户充值',
      amount: 200.5,
    })
    // Starting a payment must not touch the balance; the record above still has status 0.
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(1_000)

    // Two confirmations race and a third arrives after the payment has settled, so both the
    // parallel and the late repeat are covered. One credit gives 1_000 + 20_050 = 21_050 fen; a
    // second one would give 41_100.
    await Promise.all([
      confirm(started.body.order_info, buyer.token),
      confirm(started.body.order_info, buyer.token),
    ])
    await confirm(started.body.order_info, buyer.token)
    expect(await payment(id, buyer.token)).toMatchObject({ status: 1 })
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(1_000 + 20_050)
  })

  // The first four fail as amounts: empty, not a number, negative, and more than two decimals. '0'
  // parses but breaks the minimum, and '50000.01' is one fen over the limit, so those two get
  // messages of their own.
  it.each([
    ['', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['0', '金额必须大于0'],
    ['50000.01', '单次充值金额不能超过50000元'],
  ])('refuses the amount %j', async (amount, detail) => {
    const buyer = await newBuyer(ctx.server, client)
    expect((await pay({ action: 'recharge', amount, paymethod: 'wxpay' }, buyer.token)).body).toEqual({
      success: false,
      detail,
    })
    // A refused recharge leaves no record behind. The list is asked without a status filter, so a
    // pending row would show up too.
    expect((await client.get('/api/payments/', {}, buyer.token)).body.results).toEqual([])
  })

  // 'walanpay' pays out of the balance itself, so a recharge by it would have no outside money to
  // add.
  it('refuses the balance as a way to recharge', async () => {
    const buyer = await newBuyer(ctx.server, client)
    expect(
      (await pay({ action: 'recharge', amount: '10', paymethod: 'walanpay' }, buyer.token)).body,
    ).toEqual({
      success: false,
      detail: '请选择微信或支付宝支付',
    })
  })
})

describe('VIP', () => {
  it('opens a year with 4000 of design credit, which later orders spend', async () => {
    // With an empty balance at the start, the balance_fen of 0 checked below proves that the 5000
    // paid buys VIP and isn't also booked as a recharge.
    const buyer = await newBuyer(ctx.server, client, 0)
    const started = await pay({ action: 'vip1year', paymethod: 'wxpay' }, buyer.token)
    expect(started.body.order_info).toMatchObject({ amount: 5000 })
    await confirm(started.body.order_info, buyer.token)
    // The repeat must change nothing: a second booking would push the expiry to 2027 and double
    // the credit.
    await confirm(started.body.order_info, buyer.token)
    const user = await findUserByMobile(ctx.server.db, buyer.mobile)
    // The expiry is the test clock's start, 2025-06-10T02:00Z, plus one calendar year.
    expect(user).toMatchObject({ is_vip: 1, vipexpired: '2026-06-10T02:00:00.000Z', balance_fen: 0 })

    // 80 less the first-order 8 is covered by the credit: nothing left to pay
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    const order = (await client.get(`/api/orders/${id}/`, {}, buyer.token)).body
    // The design lists at 100. It comes down by 20 to 80, by the first-order 8 to 72, and by 72 of
    // credit to 0, so discount reads 20 + 8 + 72 = 100 and already includes the credit.
    expect(order).toMatchObject({ total: 0, discount: 100, vip_credit: 72 })
    // A total of 0 leaves nothing for a provider to collect, so this method is refused and the
    // order stays open for the next call.
    expect(
      (await client.post(`/api/orders/${id}/checkout/`, { paymethod: 'wxpay' }, buyer.token)).body.success,
    ).toBe(false)
    // The order still has to be checked out to complete. Paying 0 from an empty balance works, and
    // the pay code is the default one that newBuyer stored.
    const paid = await client.post(
      `/api/orders/${id}/checkout/`,
      { paymethod: 'walanpay', paycode: '123456' },
      buyer.token,
    )
    expect(paid.body.success).toBe(true)
    // Read without a user filter, so this relies on the buyer being the sole holder of credit in
    // the shared database. Another test that completes a VIP purchase before this one would break
    // it.
    const credit = await ctx.server.db.selectFrom('vip_credits').selectAll().executeTakeFirstOrThrow()
    // The credit is spent when the order is paid: 400_000 - 7_200 = 392_800 fen remain.
    expect(credit.credit_fen).toBe(400_000 - 7_200)

    // a renewal adds a year to the running one and keeps the unspent credit
    const again = await pay({ action: 'vip1year', paymethod: 'alipay' }, buyer.token)
    await confirm(again.body.order_info, buyer.token)
    // Two years after the clock's start, although the clock hasn't moved: the renewal counts from
    // the running expiry and not from today.
    expect((await findUserByMobile(ctx.server.db, buyer.mobile))?.vipexpired).toBe('2027-06-10T02:00:00.000Z')
    const renewed = await ctx.server.db.selectFrom('vip_credits').selectAll().executeTakeFirstOrThrow()
    // 392_800 left plus 400_000 new makes 792_800 fen, which the user record below shows as 7_928
    // yuan.
    expect(renewed.credit_fen).toBe(800_000 - 7_200)
    // the record carries the credit beside the balance
    const info = (await client.get('/api/accounts/userinfo/', {}, buyer.token)).body.results
    expect(info).toMatchObject({ balance: 0, is_vip: true, vip_credit: 7_928 })
  })
})

describe('withdrawal', () => {
  // Numbers the studios of this block. The 137 prefix keeps their mobiles apart from the 139 ones
  // that newBuyer hands out, so both counters can start at 1.
  let serial = 0
  /** A studio that earned `earnedFen` from a sale and holds `balanceFen` in all. */
  async function studio(earnedFen: number, balanceFen: number) {
    serial += 1
    const mobile = `137${String(serial).padStart(8, '0')}`
    const user = await createUser(ctx.server.db, {
      mobile,
      nickname: `工作室${serial}`,
      realname: '林织梦',
      is_designer: 1,
      balance_fen: balanceFen,
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: '2025-01-01T00:00:00.000Z',
    })
    // Written straight into the table, so the sale doesn't raise balance_fen. That lets a test set
    // earnings and balance independently, such as more earned than is left. An income row isn't a
    // withdrawal, so the month's one request stays available.
    await ctx.server.db
      .insertInto('payments')
      .values({
        user_id: user.id,
        kind: 'sale',
        income: 1,
        method: '',
        amount_fen: earnedFen,
        state: 'completed',
        payment_no: null,
        order_id: null,
        created_at: '2025-05-01T00:00:00.000Z',
        completed_at: '2025-05-01T00:00:00.000Z',
      })
      .execute()
    return { mobile, token: await client.tokenFor(mobile) }
  }
  // A withdrawal is one call with no confirmation step. The account has a default so that most
  // tests need to name only the amount.
  const withdraw = (amount: string, token: string, payaccount = 'studio@example.com') =>
    pay({ action: 'withdraw', amount, paymethod: 'alipay', payaccount }, token)
  // Reads the user anew and passes the clock's current value, so the figures follow earlier
  // withdrawals and clock moves. The result is in fen.
  const figures = async (mobile: string) => {
    const user = await findUserByMobile(ctx.server.db, mobile)
    return withdrawFigures(ctx.server.db, user!, ctx.clock.now)
  }

  it('allows the earnings still in the balance, up to exactly that amount, once a month', async () => {
    // 300 yuan earned and 200 yuan of other money. The limit must come from the earnings, not from
    // the 500 held.
    const s = await studio(30_000, 50_000)
    expect(await figures(s.mobile)).toEqual({
      withdraw_allowed: true,
      withdraw_allowed_fen: 30_000,
      total_earned_fen: 30_000,
    })
    // One fen over the limit. The refusal names the limit and, as the next call shows, doesn't use
    // up the month's request.
    expect((await withdraw('300.01', s.token)).body).toEqual({
      success: false,
      detail: '超出允许的最大提现额度300.00',
    })

    // Exactly the limit passes, and the record is completed at once with status 1. The money
    // leaves immediately: 50_000 - 30_000 = 20_000 fen.
    const done = await withdraw('300', s.token)
    expect(done.body).toMatchObject({
      success: true,
      results: { action: '申请提现', type: '支出', amount: 300, status: 1 },
    })
    expect(await balanceOf(ctx.server, s.mobile)).toBe(20_000)
    // total_earned_fen is a lifetime sum and stays at 30_000; what may still be withdrawn drops to
    // 0.
    expect(await figures(s.mobile)).toEqual({
      withdraw_allowed: false,
      withdraw_allowed_fen: 0,
      total_earned_fen: 30_000,
    })
    // The limit is 0 by now as well, yet the answer names the month: the monthly rule is checked
    // before the amount.
    expect((await withdraw('1', s.token)).body).toEqual({
      success: false,
      detail: '本月已有提现申请，请下月再提交',
    })

    // next month the rule allows another one, but only earnings count: the rest is recharged money
    ctx.clock.now = Date.parse('2025-07-01T00:00:00.000+08:00')
    // Midnight on 1 July at +08:00 is still 30 June in UTC, so this passes only if months are
    // counted in China time. The 20_000 fen still held gives no limit, because the 30_000 earned
    // have been withdrawn in full.
    expect(await figures(s.mobile)).toMatchObject({ withdraw_allowed: true, withdraw_allowed_fen: 0 })
    expect((await withdraw('0.01', s.token)).body).toEqual({
      success: false,
      detail: '超出允许的最大提现额度0.00',
    })
    // The clock belongs to the whole file, so it goes back to its starting value for the tests
    // that follow.
    ctx.clock.now = Date.parse('2025-06-10T02:00:00.000Z')
  })

  it('caps the amount at the balance when earnings were spent', async () => {
    // The limit is the smaller of unwithdrawn earnings and balance: of 30_000 earned and 10_000
    // held, 10_000. Without the cap the balance could go below zero.
    const s = await studio(30_000, 10_000)
    expect((await figures(s.mobile)).withdraw_allowed_fen).toBe(10_000)
    expect((await withdraw('100', s.token)).body.success).toBe(true)
  })

  it('lets only one of two requests at once through', async () => {
    const s = await studio(30_000, 30_000)
    // Both amounts together stay within the 300 earned, so the amount limit wouldn't stop the
    // second request. The once-a-month rule has to hold even when neither request has seen the
    // other finish.
    const answers = await Promise.all([withdraw('100', s.token), withdraw('100', s.token)])
    // Either request may win, so the answers are sorted; false sorts before true.
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true])
    // One withdrawal of 100 was taken: 30_000 - 10_000 = 20_000 fen.
    expect(await balanceOf(ctx.server, s.mobile)).toBe(20_000)
  })

  // An account of blanks counts as empty. As with recharges, zero is a readable amount that breaks
  // the minimum, so its message differs from that of an unreadable one.
  it.each([
    ['an empty amount', '', 'a@b.cn', '请输入正确的提现金额'],
    ['a negative amount', '-1', 'a@b.cn', '请输入正确的提现金额'],
    ['a zero amount', '0', 'a@b.cn', '金额必须大于0'],
    ['an empty account', '10', '  ', '请输入提现账号'],
  ])('refuses %s', async (_name, amount, account, detail) => {
    // A new studio for each case, with enough earnings and no withdrawal this month, so that the
    // field under test is the one thing left to refuse.
    const s = await studio(30_000, 30_000)
    expect((await withdraw(amount, s.token, account)).body).toEqual({ success: false, detail })
    expect(await balanceOf(ctx.server, s.mobile)).toBe(30_000)
  })

  it('is only for studios with a real name', async () => {
    // The buyer holds 100 yuan, enough for the 10 asked, so the refusal must come from the account
    // not being a studio.
    const buyer = await newBuyer(ctx.server, client, 10_000)
    expect((await withdraw('10', buyer.token)).body).toEqual({
      success: false,
      detail: '只有工作室可以申请提现',
    })
    const s = await studio(30_000, 30_000)
    // The helper creates studios with a real name, so it is blanked afterwards to reach this rule.
    await updateUser(ctx.server.db, (await findUserByMobile(ctx.server.db, s.mobile))!.id, { realname: '' })
    expect((await withdraw('10', s.token)).body).toEqual({
      success: false,
      detail: '请先在账户信息中填写真实姓名',
    })
  })

  it('shows the figures in the studio of the user record', async () => {
    const s = await studio(12_345, 50_000)
    const record = async () => (await client.get('/api/accounts/userinfo/', {}, s.token)).body.results.studio
    // The user record shows yuan where the service figures use fen: 12_345 becomes 123.45.
    expect(await record()).toMatchObject({
      withdraw_allowed: true,
      withdraw_allowed_amount: 123.45,
      total_earned_amount: 123.45,
    })
    // Only part of the earnings is taken. 100.00 would remain, but the allowed amount still reads
    // 0 because this month's request is used up.
    await withdraw('23.45', s.token)
    expect(await record()).toMatchObject({
      withdraw_allowed: false,
      withdraw_allowed_amount: 0,
      total_earned_amount: 123.45,
    })
  })

  it('books the studio’s earnings when its design is sold', async () => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    // The seeded designer may already have sales, so the test compares figures before and after
    // instead of expecting a fixed sum.
    const before = await figures(DESIGNER)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    await client.post(
      `/api/orders/${id}/checkout/`,
      { paymethod: 'walanpay', paycode: '123456' },
      buyer.token,
    )
    const after = await figures(DESIGNER)
    // The studio is credited 80 although a first-time buyer pays 72: the first-order discount of 8
    // doesn't reduce its earnings.
    expect(after.total_earned_fen - before.total_earned_fen).toBe(8_000)
    const token = await client.tokenFor(DESIGNER)
    const statement = (await client.get('/api/payments/', { status: 1 }, token)).body.results
    // The statement lists the newest first, so the sale just made is at index 0.
    expect(statement[0]).toMatchObject({
      action: '花型销售收入',
      type: '收入',
      amount: 80,
      remark: `订单#${id}，共1件`,
    })
  })
})

describe('statement', () => {
  it('lists the user’s completed payments, newest first', async () => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    const done = await pay({ action: 'recharge', amount: '10', paymethod: 'wxpay' }, buyer.token)
    await confirm(done.body.order_info, buyer.token)
    // Left unconfirmed on purpose, so one pending record exists for the filter to leave out.
    await pay({ action: 'recharge', amount: '20', paymethod: 'wxpay' }, buyer.token)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    await client.post(
      `/api/orders/${id}/checkout/`,
      { paymethod: 'walanpay', paycode: '123456' },
      buyer.token,
    )

    const rows = (await client.get('/api/payments/', { page: 1, page_size: 30, status: 1 }, buyer.token)).body
      .results
    // The purchase comes before the earlier recharge of 10, and the pending recharge of 20 is
    // absent. 72 is the design's 80 less the first-order 8.
    expect(rows.map((r: { action: string; amount: number }) => [r.action, r.amount])).toEqual([
      ['购买花型', 72],
      ['账户充值', 10],
    ])
    // Without a status filter the pending recharge counts as well: 10, 20 and the purchase make
    // three.
    expect((await client.get('/api/payments/', {}, buyer.token)).body.results).toHaveLength(3)
  })

  it('names how each payment was paid and, when asked, lists the ones still waiting', async () => {
    const buyer = await newBuyer(ctx.server, client, 100_000)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)])
    // Paid through the provider although the balance would cover it, so that the purchase record
    // has to name alipay as its method.
    const started = await client.post(`/api/orders/${id}/checkout/`, { paymethod: 'alipay' }, buyer.token)
    await confirm(started.body.order_info, buyer.token)
    await pay({ action: 'recharge', amount: '20', paymethod: 'wxpay' }, buyer.token)

    const rows = (
      await client.get('/api/payments/', { page: 1, page_size: 30, status: 1, pending: 1 }, buyer.token)
    ).body.results
    // pending: 1 adds the waiting records to the completed ones that status: 1 selects; it doesn't
    // replace them. The started recharge is newer and comes first.
    expect(rows.map((r: Record<string, unknown>) => [r.action, r.paymethod, r.state, r.status])).toEqual([
      ['账户充值', 'wxpay', 'pending', 0],
      ['购买花型', 'alipay', 'completed', 1],
    ])
  })
})

describe('an abandoned provider payment', () => {
  // The test clock counts in milliseconds.
  const minutes = (n: number) => n * 60_000

  it('closes after the pending time, and a late confirmation takes nothing', async () => {
    const buyer = await newBuyer(ctx.server, client, 1_000)
    // The two payments start ten minutes apart, so that one later clock move can put the first
    // past the 15 minutes and leave the second inside them.
    const vip = await pay({ action: 'vip1year', paymethod: 'wxpay' }, buyer.token)
    ctx.clock.now += minutes(10)
    const recharge = await pay({ action: 'recharge', amount: '30', paymethod: 'alipay' }, buyer.token)
    const listed = async () =>
      (await client.get('/api/payments/', { status: 1, pending: 1 }, buyer.token)).body.results.map(
        (r: { id: number }) => r.id,
      )
    // Ten minutes in, the VIP attempt is 10 minutes old and the recharge 0, so both still wait,
    // the newer one first.
    expect(await listed()).toEqual([recharge.body.payment_id, vip.body.payment_id])

    // the VIP attempt is older than the 15 minutes, the recharge is not
    ctx.clock.now += minutes(6)
    // After 16 minutes in all, the VIP attempt is over the limit while the recharge is 6 minutes
    // old.
    expect(await listed()).toEqual([recharge.body.payment_id])
    // A closed payment keeps status 0, the same as a waiting one; state is what tells the two
    // apart.
    expect(await payment(vip.body.payment_id as number, buyer.token)).toMatchObject({
      status: 0,
      state: 'expired',
    })
    // The payment number and signature are still the ones first handed out, so the refusal comes
    // from the expiry alone, and the account must not become VIP.
    const late = await confirm(vip.body.order_info, buyer.token)
    expect(late.body).toMatchObject({ success: false, detail: '该笔支付已超时关闭，未扣款，请重新发起支付' })
    expect(await findUserByMobile(ctx.server.db, buyer.mobile)).toMatchObject({ is_vip: 0 })

    // the confirmation itself closes a payment nobody read since
    ctx.clock.now += minutes(15)
    // The recharge is now 6 + 15 = 21 minutes old, and nothing has listed or read it since the
    // clock moved. The confirmation must therefore check the age itself and not rely on an earlier
    // read having closed the payment.
    expect((await confirm(recharge.body.order_info, buyer.token)).body.success).toBe(false)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(1_000)
    expect(await payment(recharge.body.payment_id as number, buyer.token)).toMatchObject({ state: 'expired' })
  })
})
