/*
 * Checks the pricing rules twice: first as pure functions on integer fen, without a server, then
 * through the cart routes of a running one, where the same rules show up in yuan. An item price
 * comes first (list price, source file, studio rate), and the bill then takes the first-order
 * discount and the credit off the sum. The route tests share one server and its accounts, so each
 * makes a new buyer with an empty cart, except the one where a studio tries to buy from itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateUser } from '../src/db/users.js'
import { withholdingTaxFen } from '../src/services/checkoutWallet.js'
import { billFor, itemPrice, parseYuan } from '../src/services/prices.js'
import { addDesign, newBuyer, startCommerce, userId } from './commerceHelpers.js'
import { DESIGNER, STAFF } from './helpers.js'

/**
 * The base case: 100 yuan to download plus 50 for the source file. Rows below spread it and
 * override just the fields they are about.
 */
const design = {
  price_download_fen: 10_000,
  price_static_fen: 0,
  price_source_fen: 5_000,
  isdornet: 0,
  hassource: 2,
}

describe('price rules', () => {
  // Each row gives the design, whether the source file is wanted, the percentage paid and the
  // result. With the source file, (10_000 + 5_000) × 80 / 100 = 12_000. With isdornet set, the
  // 5_000 is left out although the source file is asked for. A rate of 0 must not make the design
  // free, so it counts as 100.
  it.each([
    ['merged file, 8折', design, 0, 80, { priceoriginal_fen: 10_000, price_fen: 8_000 }],
    ['with the source file, 8折', design, 1, 80, { priceoriginal_fen: 15_000, price_fen: 12_000 }],
    [
      'the static price stands in for 0',
      { ...design, price_download_fen: 0, price_static_fen: 7_000 },
      0,
      100,
      { priceoriginal_fen: 7_000, price_fen: 7_000 },
    ],
    [
      'the platform sells at price_download',
      { ...design, isdornet: 1 },
      1,
      80,
      { priceoriginal_fen: 10_000, price_fen: 8_000 },
    ],
    [
      'halves round up',
      { ...design, price_download_fen: 2_999 },
      0,
      70,
      { priceoriginal_fen: 2_999, price_fen: 2_099 },
    ],
    ['a broken rate counts as none', design, 0, 0, { priceoriginal_fen: 10_000, price_fen: 10_000 }],
  ] as const)('%s', (_name, d, source, percent, expected) => {
    expect(itemPrice(d, source, percent)).toEqual(expected)
  })

  // The order of the deductions matters: 10% of 20_000 is 2_000, and the credit of 5_000 then
  // comes off the remaining 18_000, leaving 13_000. Credit is used only up to what is still owed,
  // so 400_000 of it covers 20_000 and the total stops at 0.
  it.each([
    [
      'an old customer',
      { firstOrder: false, creditFen: 0 },
      { first_order_fen: 0, credit_fen: 0, total_fen: 20_000 },
    ],
    [
      'a new customer: 10% off',
      { firstOrder: true, creditFen: 0 },
      { first_order_fen: 2_000, credit_fen: 0, total_fen: 18_000 },
    ],
    [
      'VIP credit after the first-order discount',
      { firstOrder: true, creditFen: 5_000 },
      { first_order_fen: 2_000, credit_fen: 5_000, total_fen: 13_000 },
    ],
    [
      'credit never goes below 0',
      { firstOrder: false, creditFen: 400_000 },
      { first_order_fen: 0, credit_fen: 20_000, total_fen: 0 },
    ],
  ])('bills %s', (_name, buyer, expected) => {
    const bill = billFor([{ priceoriginal_fen: 25_000, price_fen: 20_000 }], buyer)
    expect(bill).toMatchObject({ original_fen: 25_000, items_fen: 20_000, ...expected })
    // The discount spans everything between list price and total, the studio's rate included. In
    // the VIP row that is 5_000 + 2_000 + 5_000 = 12_000.
    expect(bill.discount_fen).toBe(25_000 - bill.total_fen)
  })

  // 10% would be 90_000 fen here; the cap starts to bite once the items pass 50_000 fen.
  it('caps the first-order discount at 50 yuan', () => {
    expect(
      billFor([{ priceoriginal_fen: 900_000, price_fen: 900_000 }], { firstOrder: true, creditFen: 0 })
        .first_order_fen,
    ).toBe(5_000)
  })

  // Unreadable input gives null, which callers must keep apart from a valid 0. Surrounding spaces
  // and a missing leading zero are accepted; signs, exponents, commas and a third decimal are not,
  // so nothing is rounded silently.
  it.each([
    ['100', 10_000],
    ['12.5', 1_250],
    [' 0.01 ', 1],
    ['.5', 50],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['abc', null],
    ['12,5', null],
  ])('reads %j yuan as %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })

  // The figures fit a deduction of 80_000 fen on small amounts and of 20% on larger ones, followed
  // by rising rates. So 100_000 gives 20_000 × 20% = 4_000, and 3_000_000 gives 2_400_000 × 30% −
  // 200_000 = 520_000. At 400_000 both deductions come to the same 80_000.
  it.each([
    [80_000, 0],
    [100_000, 4_000],
    [400_000, 64_000],
    [500_000, 80_000],
    [3_000_000, 520_000],
    [10_000_000, 2_500_000],
  ])('withholds the tax of %s fen as %s fen', (fen, tax) => {
    expect(withholdingTaxFen(fen)).toBe(tax)
  })
})

describe('prices on the cart answers', () => {
  let ctx: Awaited<ReturnType<typeof startCommerce>>
  beforeAll(async () => {
    ctx = await startCommerce()
  })
  afterAll(() => ctx.server.close())

  // The large page size brings the whole cart in one answer, so an expected array also proves that
  // there are no further rows.
  const cartRows = async (token: string) =>
    (await ctx.client.get('/api/carts/', { page: 1, page_size: 300 }, token)).body.results as Record<
      string,
      unknown
    >[]

  it('shows the design detail examples: 100 and 50 at 8折 make 80, with the source file 120', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const id = await addDesign(server, DESIGNER)
    await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(id), source: 0, buyaction: 'download' },
      token,
    )
    expect(await cartRows(token)).toMatchObject([
      { design_id: id, priceoriginal: 100, price: 80, purchase_type_txt: '授权使用', designer: '织梦工作室' },
    ])

    // adding it again with the source file changes the row rather than adding a second one
    const again = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(id), source: 1 },
      token,
    )
    // A single photo_id is answered with both cart_id and a cart_ids of one entry.
    expect(again.body).toMatchObject({ success: true, cart_ids: [again.body.cart_id] })
    expect(await cartRows(token)).toMatchObject([
      { priceoriginal: 150, price: 120, source: 1, purchase_type_txt: '授权使用（含PSD分层源文件）' },
    ])
  })

  it('sells the platform own design at price_download with its source file, whatever the surcharge', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    // The surcharge is set absurdly high so that adding it by mistake could not go unnoticed. The
    // request below asks for source 0, yet the row comes out with source 1.
    const id = await addDesign(server, DESIGNER, { isdornet: 1, price_source_fen: 99_900 })
    await client.post('/api/carts/', { action: 'create', photo_id: String(id), source: 0 }, token)
    expect(await cartRows(token)).toMatchObject([{ priceoriginal: 100, price: 80, source: 1 }])
  })

  it('sums the selection with the first-order discount and counts the whole cart', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    // At 100 percent the designs of STAFF sell at list price. This changes the shared account for
    // the rest of this server's life.
    await updateUser(server.db, await userId(server, STAFF), { discount_percent: 100 })
    const discounted = await addDesign(server, DESIGNER)
    const plain = await addDesign(server, STAFF, {
      price_download_fen: 0,
      price_static_fen: 3_050,
      hassource: 0,
    })
    const third = await addDesign(server, STAFF)
    const first = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(discounted), source: 1 },
      token,
    )
    const rest = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: [plain, third].map(String), source: 0 },
      token,
    )
    const a = first.body.cart_id as number
    // b is the row of plain, the first design of the list; third is left out of the selection on
    // purpose.
    const [b] = rest.body.cart_ids as number[]
    // a list is named by `cart_ids` alone: `cart_id` would name only its first row
    expect(rest.body.cart_ids).toHaveLength(2)
    expect(rest.body).not.toHaveProperty('cart_id')

    const rows = await cartRows(token)
    // plain was added second of three, and its static price of 3_050 fen stands in for the missing
    // download price.
    expect(rows[1]).toMatchObject({
      price: 30.5,
      priceoriginal: 30.5,
      purchase_type_txt: '授权使用',
      source: 0,
    })
    const summary = await client.post('/api/carts/discount/', { cart_id: [String(a), String(b)] }, token)
    // 120 + 30.50 = 150.50, 10% off for the first order: 135.45; before any discount 150 + 30.50
    expect(summary.body).toMatchObject({ success: true, count: 3, total: 135.45, discount: 45.05 })
    // Without a selection nothing is summed, but the count still covers the whole cart.
    expect((await client.post('/api/carts/discount/', {}, token)).body).toMatchObject({
      count: 3,
      total: 0,
      discount: 0,
    })
  })

  // In each row the first object alters the design and the second the request, so a refusal can
  // come from either side.
  it.each([
    ['a design without a source file', { hassource: 0 }, { source: 1 }, '该图案不提供分层源文件'],
    ['a design off sale', { on_sale: 0 }, {}, '该图案已下架'],
    [
      'a design without a price',
      { price_download_fen: 0, price_static_fen: 0 },
      {},
      '该图案暂无报价，请咨询客服',
    ],
    ['a buy-out', {}, { buyaction: 'mine' }, '该图案暂不支持买断，请选择授权使用'],
  ])('refuses to add %s', async (_name, values, fields, detail) => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const id = await addDesign(server, DESIGNER, values)
    const answer = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: String(id), ...fields },
      token,
    )
    expect(answer.body).toEqual({ success: false, detail })
    expect(await cartRows(token)).toEqual([])
  })

  it('adds nothing of a list when one design of it cannot be had', async () => {
    const { client, server } = ctx
    const { token } = await newBuyer(server, client)
    const fine = await addDesign(server, DESIGNER)
    const off = await addDesign(server, DESIGNER, { on_sale: 0 })
    const answer = await client.post(
      '/api/carts/',
      { action: 'create', photo_id: [String(fine), String(off)] },
      token,
    )
    // For a list the message names the design at fault, where a single add just says 该图案.
    expect(answer.body).toEqual({ success: false, detail: `图案#${off}已下架` })
    // The design on sale came first in the list and still must not be added: the list is taken
    // whole or not at all.
    expect(await cartRows(token)).toEqual([])
  })

  it('keeps a studio from buying its own designs', async () => {
    const { client, server } = ctx
    const id = await addDesign(server, DESIGNER)
    // Signs in as the very account that owns the design, the one buyer who must be turned away.
    const token = await client.tokenFor(DESIGNER)
    const answer = await client.post('/api/carts/', { action: 'create', photo_id: String(id) }, token)
    expect(answer.body).toEqual({ success: false, detail: '不能购买自己工作室的图案' })
  })
})
