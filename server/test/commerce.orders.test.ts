/*
 * Drives the order API through its routes: cart rows become an order, a checkout pays it or a
 * cancel takes it back, and a paid order yields download links. One server and its database are
 * started once and shared, so records pile up from test to test. The tests stay apart by making
 * fresh buyers with newBuyer, while most designs hang on the shared DESIGNER account, whose sales
 * list therefore grows. Business refusals come back as status 200 with success false, a missing
 * session as 401. Amounts are written to the database in fen and read from the answers in yuan.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePalette, makePattern, PATTERN_KINDS, prng } from '../src/services/patterns.js'
import { demoCommerce } from '../src/seed/commerce.js'
import { addDesign, balanceOf, newBuyer, orderOf, startCommerce, type Loose } from './commerceHelpers.js'
import { BUYER, DESIGNER, STAFF } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startCommerce>>
beforeAll(async () => {
  ctx = await startCommerce()
})
afterAll(() => ctx.server.close())

/**
 * Sends no cart_id on purpose: count covers the whole cart whatever is selected, so an empty body
 * is enough to read it.
 */
const cartCount = async (token: string) =>
  (await ctx.client.post('/api/carts/discount/', {}, token)).body.count
/**
 * Hands back the body even when the order is refused, so callers can compare a `success: false`
 * answer directly. A studio reading its sales passes viewtype in query.
 */
const detail = async (id: number, token: string, query = {}): Promise<Loose> =>
  (await ctx.client.get(`/api/orders/${id}/`, query, token)).body
/**
 * Returns the whole answer without checking it, because some tests expect this payment to be
 * refused. Where it must succeed, the buyer from newBuyer needs enough balance and this paycode.
 */
const payByBalance = (id: number, token: string) =>
  ctx.client.post(
    `/api/orders/${id}/checkout/`,
    { order_id: String(id), paymethod: 'walanpay', paycode: '123456' },
    token,
  )

describe('placing an order', () => {
  it('orders the named cart rows at the prices of the moment, and they leave the cart', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const a = await addDesign(server, DESIGNER)
    const b = await addDesign(server, DESIGNER, { price_download_fen: 2_000 })
    const added = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: [String(a), String(b)] },
      token,
    )
    // cart_ids follows the order of photo_id, so the first entry is the row of design a; the check
    // on design_id further down depends on it.
    const [rowA] = added.body.cart_ids as number[]
    const summary: Loose = (await client.post('/api/carts/discount/', { cart_id: [String(rowA)] }, token))
      .body

    // The summary above was taken first because ordering removes the row from the cart, after
    // which it could no longer be priced there.
    const ordered = await client.post('/api/orders/', { action: 'create', cart_id: [String(rowA)] }, token)
    expect(ordered.body).toMatchObject({ success: true, order_id: expect.any(Number) })
    // Two rows went in and one was ordered, so only the row of design b is left.
    expect(await cartCount(token)).toBe(1)

    // a later price change does not reach the order
    await server.db.updateTable('designs').set({ price_download_fen: 99_900 }).where('id', '=', a).execute()
    // Read after the price update: at 99_900 fen and 80% the detail would cost 799.20, so a price
    // of 80 below proves that the order keeps its own copy of the amounts.
    const order = await detail(ordered.body.order_id as number, token)
    expect(order).toMatchObject({
      id: ordered.body.order_id,
      paid: 0,
      status: 0,
      total: summary.total,
      discount: summary.discount,
    })
    // 10_000 fen at 80% is 8_000 fen, shown as 80 against an original 100. The array must match in
    // length too, so design b cannot have slipped into the order.
    expect(order.details).toMatchObject([
      { design_id: a, price: 80, priceoriginal: 100, itemcode: expect.any(String), download_links: '' },
    ])
  })

  it.each([
    ['no rows', []],
    ['a row that is not in the cart', ['999999']],
  ])('refuses an order of %s', async (_name, cartIds) => {
    const { token } = await newBuyer(ctx.server, ctx.client)
    const answer = await ctx.client.post('/api/orders/', { action: 'create', cart_id: cartIds }, token)
    expect(answer.body.success).toBe(false)
    // Either message is accepted for both cases; the test does not pin which refusal belongs to
    // which input.
    expect(answer.body.detail).toMatch(/请至少选择一项|所选图案已不在购物车中/)
  })

  it('cannot order the same rows twice', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const added = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(await addDesign(server, DESIGNER)) },
      token,
    )
    const form = { action: 'create', cart_id: [String(added.body.cart_id)] }
    // Both requests are sent before either is awaited, so they compete for the same cart row.
    // Taking the row and creating the order have to act as one step, or both could succeed.
    const answers = await Promise.all([
      client.post('/api/orders/', form, token),
      client.post('/api/orders/', form, token),
    ])
    // Either request may win, so the answers are sorted before comparing; false sorts ahead of
    // true.
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true])
    expect((await client.get('/api/orders/', {}, token)).body.results).toHaveLength(1)
  })
})

describe('one user never reaches another user’s records', () => {
  it('refuses cart rows, orders and payments of someone else', async () => {
    const { client, server } = ctx
    const owner = await newBuyer(server, client)
    const other = await newBuyer(server, client)
    const design = await addDesign(server, DESIGNER)
    const added = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(design) },
      owner.token,
    )
    const row = String(added.body.cart_id)
    // The owner ends up with both kinds of record to protect: the first design stays as a cart
    // row, while this second one has left the cart for an order.
    const orderId = await orderOf(client, owner.token, [await addDesign(server, DESIGNER)])
    // Starting an alipay checkout creates a payment that stays open (status 0) and leaves the
    // order unpaid. It also supplies the payment_no and sign that the confirm attempt below needs.
    const checkout: Loose = await client.post(
      `/api/orders/${orderId}/checkout/`,
      { paymethod: 'alipay' },
      owner.token,
    )
    const paymentId = checkout.body.payment_id as number

    // Each attempt uses real ids, and the confirm call even carries the genuine payment_no and
    // sign, so the token of the other buyer is the one thing wrong. They can run together because
    // none of them may change anything.
    const attempts = await Promise.all([
      client.post('/api/orders/', { action: 'create', cart_id: [row] }, other.token),
      client.post('/api/carts/', { action: 'delete', cart_id: [row] }, other.token),
      client.get(`/api/orders/${orderId}/`, {}, other.token),
      client.post(
        `/api/orders/${orderId}/checkout/`,
        { paymethod: 'walanpay', paycode: '123456' },
        other.token,
      ),
      client.post(`/api/orders/${orderId}/cancel/`, {}, other.token),
      client.get(`/api/payments/${paymentId}/`, {}, other.token),
      client.post(
        '/api/sandbox/confirm/',
        { payment_no: checkout.body.order_info.payment_no, sign: checkout.body.order_info.sign },
        other.token,
      ),
    ])
    for (const answer of attempts) {
      expect(answer.status).toBe(200)
      // toEqual admits no extra fields, so a refusal cannot carry details of the record along. The
      // wording is that of a missing record, which keeps the other buyer from learning that the id
      // exists.
      expect(answer.body).toEqual({ success: false, detail: expect.stringMatching(/不存在|不在购物车/) })
    }
    expect((await client.get('/api/orders/', {}, other.token)).body.results).toEqual([])
    expect((await client.get('/api/carts/', {}, other.token)).body.results).toEqual([])
    expect((await client.get('/api/payments/', {}, other.token)).body.results).toEqual([])

    // the owner's things are as they were
    expect(await cartCount(owner.token)).toBe(1)
    expect(await detail(orderId, owner.token)).toMatchObject({ paid: 0, status: 0 })
    expect((await client.get(`/api/payments/${paymentId}/`, {}, owner.token)).body).toMatchObject({
      id: paymentId,
      status: 0,
    })
  })

  it('needs a session for every commerce call', async () => {
    // No token is passed. The confirm call has a made-up payment number and still must answer 401,
    // so the session is checked before the payment is looked up.
    const answers = await Promise.all([
      ctx.client.get('/api/carts/'),
      ctx.client.post('/api/carts/discount/'),
      ctx.client.get('/api/orders/'),
      ctx.client.get('/api/payments/'),
      ctx.client.post('/api/sandbox/confirm/', { payment_no: 'x', sign: 'y' }),
    ])
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401])
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order and gives its rows back to the cart', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const orderId = await orderOf(client, token, [
      await addDesign(server, DESIGNER),
      await addDesign(server, DESIGNER),
    ])
    // Ordering emptied the cart, so the 2 counted after the cancel can only be the returned rows.
    expect(await cartCount(token)).toBe(0)
    expect((await client.post(`/api/orders/${orderId}/cancel/`, {}, token)).body).toEqual({
      success: true,
      message: '订单已取消',
    })
    expect(await cartCount(token)).toBe(2)
    // A cancelled order behaves as if it did not exist: reading it, listing, cancelling again and
    // paying all miss it. The second cancel must fail, or the rows might be given back twice.
    expect(await detail(orderId, token)).toEqual({ success: false, detail: '订单不存在' })
    expect((await client.get('/api/orders/', {}, token)).body.results).toEqual([])
    expect((await client.post(`/api/orders/${orderId}/cancel/`, {}, token)).body).toEqual({
      success: false,
      detail: '订单不存在',
    })
    expect((await payByBalance(orderId, token)).body).toEqual({ success: false, detail: '订单不存在' })
  })

  it('does not cancel a paid order', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const orderId = await orderOf(client, token, [await addDesign(server, DESIGNER)])
    expect((await payByBalance(orderId, token)).body.success).toBe(true)
    expect((await client.post(`/api/orders/${orderId}/cancel/`, {}, token)).body).toEqual({
      success: false,
      detail: '订单已支付，无法取消',
    })
    // The refused cancel leaves the order as the payment made it, with paid and status both 1.
    expect(await detail(orderId, token)).toMatchObject({ paid: 1, status: 1 })
  })

  it('closes an order whose design was withdrawn when it is paid, and still lets it be cancelled', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const design = await addDesign(server, DESIGNER)
    const orderId = await orderOf(client, token, [design])
    // Withdraws the design after the order was placed, directly in the database, so that checkout
    // is the first step to notice.
    await server.db.updateTable('designs').set({ on_sale: 0 }).where('id', '=', design).execute()
    expect((await payByBalance(orderId, token)).body).toEqual({
      success: false,
      detail: '订单中有图案已下架，订单已关闭',
    })
    // The payment is refused, yet it moves the order from status 0 to 2. That change has to be
    // stored even though the answer is a failure; rolling it back with the payment would leave the
    // order open.
    expect(await detail(orderId, token)).toMatchObject({ paid: 0, status: 2 })
    // The second try meets the stored status and gets a different message, without going by the
    // design again.
    expect((await payByBalance(orderId, token)).body).toEqual({
      success: false,
      detail: '订单已关闭，无法支付',
    })
    // Cancelling depends on the order being unpaid, not on it being open, so status 2 does not
    // block it.
    expect((await client.post(`/api/orders/${orderId}/cancel/`, {}, token)).body.success).toBe(true)
  })
})

describe('order lists and links', () => {
  it('answers the download links only once the order is paid', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    // The final 1 orders the design with its source file, which is why the specification below
    // mentions the PSD.
    const orderId = await orderOf(client, token, [await addDesign(server, DESIGNER)], 1)
    const before = await detail(orderId, token)
    expect(before.details[0]).toMatchObject({
      download_links: '',
      specification: 'JPG格式，60x80cm，300dpi，含PSD分层源文件',
    })
    await payByBalance(orderId, token)
    const after = await detail(orderId, token)
    // The literal month holds only if the server under test dates the order in June 2025, whatever
    // day the suite runs.
    expect(after).toMatchObject({
      paid: 1,
      paymethod: 'walanpay',
      paiddate: expect.any(String),
      datekey: '2025年06月',
    })
    expect(after.details[0].download_links).toMatch(/\/api\/orders\/files\/\d+\/[\w-]+\//)
  })

  it('builds the links on PUBLIC_ORIGIN, else the listening address, never on the Host header', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const orderId = await orderOf(client, token, [await addDesign(server, DESIGNER)], 1)
    await payByBalance(orderId, token)
    const linkWith = async (host: string) => {
      // inject hands the request straight to the app, which lets the test choose the Host header
      // freely.
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/orders/${orderId}/`,
        headers: { host, authorization: `Bearer ${token}` },
      })
      // The link text is a label, a full-width colon and the URL. Splitting on that character
      // leaves the ASCII colons of the scheme and port alone, so index 1 is the complete URL.
      return (res.json().details[0].download_links as string).split('：')[1]
    }
    expect(await linkWith('evil.example')).toMatch(new RegExp(`^${server.url}/api/orders/files/`))
    // The setting takes effect on a running server, so the origin is read when links are built
    // rather than fixed at start.
    server.settings.publicOrigin = 'https://shop.example'
    try {
      expect(await linkWith('evil.example')).toMatch(/^https:\/\/shop\.example\/api\/orders\/files\//)
    } finally {
      // The settings object is shared with the tests that follow, so it is put back even when the
      // expectation throws.
      server.settings.publicOrigin = ''
    }
  })

  it('serves the file of a paid detail by its link, and nothing for a made-up key', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    // Both generators start from the seed 7, so each run stores the same recipe and draws the same
    // picture.
    const recipe = makePattern(prng(7), PATTERN_KINDS[0]!, makePalette(prng(7), 'mono').palette, 1)
    const orderId = await orderOf(client, token, [
      await addDesign(server, DESIGNER, { pattern: JSON.stringify(recipe) }),
    ])
    await payByBalance(orderId, token)
    const link = new URL(((await detail(orderId, token)).details[0].download_links as string).split('：')[1]!)
    // Only the path of the link is used, against the address the server listens on, so the fetch
    // does not depend on the configured origin. No token is sent: the key in the path is what
    // grants the file.
    const file = await fetch(server.url + link.pathname)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    expect(file.headers.get('content-disposition')).toMatch(/^attachment; filename="VL\d+\.jpg"$/)
    // the licensed file is not the public, marked real-size picture
    const bought = Buffer.from(await file.arrayBuffer())
    const design = (await detail(orderId, token)).details[0].design_id as number
    const preview = Buffer.from(
      await (await fetch(`${server.url}/media/designs/${design}/realsize.jpg`)).arrayBuffer(),
    )
    // The bytes must differ, but the bought file must not be smaller either, so the width is
    // compared next.
    expect(bought.equals(preview)).toBe(false)
    const [full, shown] = await Promise.all([sharp(bought).metadata(), sharp(preview).metadata()])
    expect(full.width).toBeGreaterThanOrEqual(shown.width!)

    // Swaps just the last path segment for 32 letters A, as in /files/12/key/ to /files/12/AAA…/.
    // The detail id stays valid, so the refusal is down to the key.
    const forged = link.pathname.replace(/\/[\w-]+\/$/, '/' + 'A'.repeat(32) + '/')
    expect((await client.get(forged)).body).toEqual({ success: false, detail: '文件不存在或链接已失效' })
  })

  it('filters the buyer’s list by paid and shows a studio only its own sales', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const mine = await addDesign(server, DESIGNER)
    const withSource = await addDesign(server, DESIGNER)
    const elsewhere = await addDesign(server, STAFF)
    // One order across two studios: it shows whether the DESIGNER view leaves out the detail and
    // the money that belong to STAFF.
    const paid = await orderOf(client, token, [mine, elsewhere])
    await payByBalance(paid, token)
    const sourced = await orderOf(client, token, [withSource], 1)
    await payByBalance(sourced, token)
    const open = await orderOf(client, token, [await addDesign(server, DESIGNER)])

    // The studio passes its own token as t; otherwise the buyer's is used. The order of the ids is
    // kept, since the checks rely on newest first.
    const ids = async (query: object, t = token) =>
      (
        (await client.get('/api/orders/', { page: 1, page_size: 30, ...query }, t)).body.results as {
          id: number
        }[]
      ).map((o) => o.id)
    expect(await ids({})).toEqual([open, sourced, paid])
    expect(await ids({ paid: 1 })).toEqual([sourced, paid])
    expect(await ids({ paid: 0 })).toEqual([open])

    const studio = await client.tokenFor(DESIGNER)
    const sold = (await client.get('/api/orders/', { viewtype: 'saled' }, studio)).body.results
    // Other tests sell designs of the same studio, so only the two newest sales are compared. The
    // unpaid order is newer than both and would show up here if it counted as a sale.
    expect(sold.map((o: { id: number }) => o.id).slice(0, 2)).toEqual([sourced, paid])
    const soldPaid = sold.find((o: { id: number }) => o.id === paid)
    expect(soldPaid.details.map((d: { design_id: number }) => d.design_id)).toEqual([mine])
    // The amounts are rebuilt from the studio's own detail: 100 less 80 gives a discount of 20.
    // The buyer's first-order discount is not passed on, hence 0.
    expect(soldPaid).toMatchObject({ total: 80, discount: 20, first_order_discount: 0 })
    // The order is paid, but the links are for the buyer alone.
    expect(soldPaid.details[0].download_links).toBe('')
    // viewtype_status 1 keeps the sales that include the source file: sourced was ordered with it,
    // paid without.
    expect(await ids({ viewtype: 'saled', viewtype_status: 1 }, studio)).toContain(sourced)
    expect(await ids({ viewtype: 'saled', viewtype_status: 1 }, studio)).not.toContain(paid)
    // An unpaid order is no sale yet, so the studio is told it does not exist, although its own
    // design is in it.
    expect(await detail(open, studio, { viewtype: 'saled' })).toEqual({
      success: false,
      detail: '订单不存在',
    })

    expect((await client.get('/api/orders/', { viewtype: 'saled' }, token)).body).toEqual({
      success: false,
      detail: '只有工作室可以查看已售花型',
    })
  })

  it('pages the list with next', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    // Three orders at two per page give a full first page and one left over, which must end the
    // chain with a null next.
    for (let i = 0; i < 3; i++) await orderOf(client, token, [await addDesign(server, DESIGNER)])
    const first = await client.get('/api/orders/', { page: 1, page_size: 2 }, token)
    expect(first.body.results).toHaveLength(2)
    expect(first.body.next).toContain('page=2')
    const second = await client.get('/api/orders/', { page: 2, page_size: 2 }, token)
    expect(second.body).toMatchObject({ results: [expect.anything()], next: null })
  })
})

describe('demo data', () => {
  it('gives the demo buyer orders and a statement and the demo studio sales, once', async () => {
    const { client, server } = ctx
    await demoCommerce.run({ db: server.db, settings: server.settings })
    const buyer = await client.tokenFor(BUYER)
    const orders = (await client.get('/api/orders/', {}, buyer)).body.results as Loose[]
    // Newest first: the unpaid order leads and the two paid ones follow. The exact list holds
    // because the other tests order as fresh buyers, not as BUYER.
    expect(orders.map((o) => o.paid)).toEqual([0, 1, 1])
    // The last entry is the oldest order, the one a first-order discount could apply to.
    expect(orders[2]).toMatchObject({ first_order_discount: expect.any(Number) })
    const statement = (await client.get('/api/payments/', { status: 1 }, buyer)).body.results as Loose[]
    expect(statement.map((p) => p.action)).toEqual(['购买花型', '购买花型', '账户充值'])
    // the opening recharge is where the balance came from: it has not moved
    expect(statement[2].amount).toBe(1000)
    // The statement counts in yuan and the balance in fen: 1000 × 100 = 100_000. Purchases drawn
    // from the balance would have made it smaller.
    expect(await balanceOf(server, BUYER)).toBe(100_000)

    const studio = await client.tokenFor(DESIGNER)
    const sold = (await client.get('/api/orders/', { viewtype: 'saled' }, studio)).body.results as Loose[]
    // A lower bound, since earlier tests have sold designs of this studio on the same server.
    expect(sold.length).toBeGreaterThanOrEqual(2)
    expect(
      (await client.get('/api/orders/', { viewtype: 'saled', viewtype_status: 1 }, studio)).body.results,
    ).not.toEqual([])
  })
})
