/*
 * Checks what a buyer gets for a paid order, and how an order is paid partly from the balance and
 * partly through a provider. The first half follows a paid patterned design to its picture, its
 * layered PSD, its licence terms and its certificate. In the second half a split checkout puts the
 * balance share into `balance_holds` and asks the provider for the rest; the hold ends as spent on
 * confirmation or as returned when the payment falls through. The tests share one server and its
 * adjustable clock, so a test that moves the clock sets it back.
 */
import { readPsd } from 'ag-psd'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { returnExpiredHolds } from '../src/services/checkoutSplit.js'
import { makePattern } from '../src/services/patterns/kinds.js'
import { prng } from '../src/services/patterns/random.js'
import { BACKGROUND_LAYER, motifLayerName } from '../src/services/patterns/sourceFile.js'
import { sourceShape } from '../src/services/patterns/sourceShape.js'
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

// polka draws its ground and two or three motif colours; a small print size keeps the files small
const PALETTE = ['#f4efe4', '#b03a2e', '#1f618d', '#1e8449', '#f1c40f']
/**
 * The fixed seed gives the same recipe in each run, and the small grid replaces the generated one.
 * The ratio of 0.8 has to agree with the design fields below, where 12 cm by 15 cm is also 0.8.
 */
const recipe = { ...makePattern(prng(3), 'polka', PALETTE, 0.8), cols: 3, rows: 4 }
const patterned = () =>
  addDesign(ctx.server, DESIGNER, {
    pattern: JSON.stringify(recipe),
    image_aspect_ratio: 0.8,
    width_cm: 12,
    height_cm: 15,
    dpi: 100,
  })

const checkout = (id: number, token: string, fields: Record<string, string>) =>
  client.post(`/api/orders/${id}/checkout/`, { order_id: String(id), viewtype: '', ...fields }, token)
const order = async (id: number, token: string): Promise<Loose> =>
  (await client.get(`/api/orders/${id}/`, {}, token)).body
/**
 * The provider's report on a payment; '1' as `fail` makes it a failure.
 */
const confirm = (orderInfo: unknown, token: string, fail?: string) => {
  const info = orderInfo as { payment_no: string; sign: string }
  return client.post('/api/sandbox/confirm/', { payment_no: info.payment_no, sign: info.sign, fail }, token)
}

/** A buyer with a paid order of one patterned design, source file included unless said otherwise. */
async function paidLicence(source = 1) {
  // Far more than the order costs, so the balance alone pays for it.
  const buyer = await newBuyer(ctx.server, client, 1_000_000)
  const designId = await patterned()
  const id = await orderOf(client, buyer.token, [designId], source)
  // Checked here so that a failed payment shows up at once and not later as a missing link.
  expect((await checkout(id, buyer.token, { paymethod: 'walanpay', paycode: '123456' })).body.success).toBe(
    true,
  )
  return { buyer, designId, orderId: id }
}

/**
 * The download text mixes words and addresses; an address ends at the next white space. The order
 * is kept: the picture comes first, then the source file if it was bought.
 */
const linksOf = (text: string) => [...text.matchAll(/https?:\/\/\S+/g)].map((m) => m[0])

/**
 * Sends no token, because the key inside the link is what opens the file. The body of a response
 * can be read once, so the bytes are returned next to it.
 */
async function download(url: string) {
  const res = await fetch(url)
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
}

describe('the layered source file', () => {
  it('comes with a paid order as a PSD of one layer per motif colour over a background', async () => {
    const { buyer, orderId } = await paidLicence()
    const [detail] = (await order(orderId, buyer.token)).details
    // The text must not say that the source file is supplied separately, since it is linked right
    // here.
    expect(detail.download_links).not.toContain('另行提供')
    const [picture, source] = linksOf(detail.download_links)
    expect(source).toContain('/api/orders/sources/')

    const jpg = await download(picture as string)
    expect(jpg.res.headers.get('content-type')).toBe('image/jpeg')
    const psd = await download(source as string)
    expect(psd.res.headers.get('content-disposition')).toMatch(/\.psd"$/)

    // Asks for raw pixel arrays, because ag-psd would otherwise need a canvas, which Node does not
    // provide. The thumbnail is skipped for the same reason.
    const file = readPsd(psd.bytes, { useImageData: true, skipThumbnail: true })
    // The same ratio, width and dpi as in `patterned`, so this is the size the file should have.
    const shape = sourceShape(0.8, 12, 100)
    expect([file.width, file.height]).toEqual([shape.width, shape.height])
    const names = (file.children ?? []).map((l) => l.name)
    // The background is the first child, so the motif layers start at index 1.
    expect(names[0]).toBe(BACKGROUND_LAYER)
    // Motif names are numbered from 1 after the ground colour: '#b03a2e' is number 1 and '#f1c40f'
    // number 4.
    const motifs = PALETTE.slice(1).map((hex, i) => motifLayerName(i + 1, hex))
    // The ground and at least two motif colours. A polka print need not use all four, so the names
    // are checked for belonging to the list and not for completeness.
    expect(names.length).toBeGreaterThanOrEqual(3)
    for (const name of names.slice(1)) expect(motifs).toContain(name)
    expect(file.imageResources?.resolutionInfo?.horizontalResolution).toBe(shape.dpi)
    // the background layer is opaque, so the layers together cover the picture
    const ground = file.children?.[0]?.imageData
    expect(ground && [ground.width, ground.height]).toEqual([shape.width, shape.height])
    // The pixels are RGBA, so indexes 3, 7, 11 and so on hold the alpha value. With the background
    // missing, the result is undefined and the check fails.
    expect(ground?.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true)

    // made once, then kept
    const again = await download(source as string)
    expect(Buffer.from(again.bytes).equals(Buffer.from(psd.bytes))).toBe(true)
  })

  it('is not given for a line that bought only the picture, nor by a made-up key', async () => {
    const { buyer, orderId } = await paidLicence(0)
    const [detail] = (await order(orderId, buyer.token)).details
    expect(linksOf(detail.download_links)).toHaveLength(1)
    // the picture's key does not open the source file of the same line
    const [picture] = linksOf(detail.download_links)
    // Takes the number and the key out of the picture's address, to try the same pair on the
    // source file route.
    const key = /files\/(\d+)\/([^/]+)\//.exec(picture as string) as RegExpExecArray
    const forged = await client.get(`/api/orders/sources/${key[1]}/${key[2]}/`)
    // The answer is the one for a file that does not exist, so it does not reveal whether there is
    // a source file.
    expect(forged.body).toEqual({ success: false, detail: '文件不存在或链接已失效' })
  })
})

describe('the licence card', () => {
  it('travels with the design, the cart row and the order line in the same words', async () => {
    const buyer = await newBuyer(ctx.server, client)
    const designId = await patterned()
    const design = (await client.get(`/api/designs/${designId}/`, {}, buyer.token)).body as Loose
    expect(design.licence.terms.join('')).toContain('不得转售')
    // The design offers both kinds of file; the order line further down lists just the one that
    // was bought.
    expect(design.licence.files.map((f: Loose) => f.kind)).toEqual(['jpg', 'psd'])
    expect(design.licence.files[1]).toMatchObject({ width_cm: 12, height_cm: 15, format: 'PSD分层源文件' })

    // Bought without the source file, so the terms have to stay the same while the file list gets
    // shorter.
    const id = await orderOf(client, buyer.token, [designId], 0)
    const line = (await order(id, buyer.token)).details[0]
    expect(line.licence.terms).toEqual(design.licence.terms)
    expect(line.licence.files.map((f: Loose) => f.kind)).toEqual(['jpg'])
    expect(line.licence.on_payment).toEqual(design.licence.on_payment)
  })
})

/**
 * Reads the text of the first page. Some items are markers without a `str` and count as empty. The
 * pieces are joined with nothing between them, so a phrase is still found when the PDF splits it
 * over several items.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes }).promise
  const page = await doc.getPage(1)
  const content = await page.getTextContent()
  return content.items.map((item) => ('str' in item ? item.str : '')).join('')
}

describe('the licence locker', () => {
  it('lists the paid licences newest first, with working files and a certificate that names the order', async () => {
    // The first licence includes the source file and the second does not, which lets the checks
    // below tell them apart.
    const { buyer, orderId: first } = await paidLicence()
    const designId = await patterned()
    const second = await orderOf(client, buyer.token, [designId], 0)
    await checkout(second, buyer.token, { paymethod: 'walanpay', paycode: '123456' })
    // an unpaid order licenses nothing
    await orderOf(client, buyer.token, [await patterned()], 0)

    const list = (await client.get('/api/licences/', {}, buyer.token)).body as Loose
    expect(list.results.map((r: Loose) => r.order_id)).toEqual([second, first])
    // The older licence, which is second in the list and has both files.
    const [, withSource] = list.results
    expect(withSource.files.map((f: Loose) => f.kind)).toEqual(['jpg', 'psd'])
    for (const file of withSource.files) expect((await download(file.url)).res.status).toBe(200)

    const pdf = await download(withSource.certificate_url)
    expect(pdf.res.headers.get('content-type')).toBe('application/pdf')
    const text = await pdfText(pdf.bytes)
    expect(text).toContain(`订单号：${first}`)
    expect(text).toContain(withSource.itemcode)
    expect(text).toContain('不得转售')
  })

  it('gives another user nothing and refuses links that are changed or ran out, until made anew', async () => {
    const { buyer } = await paidLicence()
    const other = await newBuyer(ctx.server, client)
    const [mine] = (await client.get('/api/licences/', {}, buyer.token)).body.results
    expect((await client.get('/api/licences/', {}, other.token)).body.results).toEqual([])
    expect((await client.get(`/api/licences/${mine.id}/`, {}, other.token)).body.success).toBe(false)

    // Three ways to change a link: another licence's number, the PSD in place of the picture, and
    // a raised number with a made-up key. In the first two the key is real but was made for
    // something else.
    const changed = [
      (mine.certificate_url as string).replace(`/certificates/${mine.id}/`, `/certificates/${mine.id + 1}/`),
      (mine.files[0].url as string).replace('/jpg/', '/psd/'),
      (mine.certificate_url as string).replace(/\/(\d+)\/([^/]+)\/$/, (_m, t) => `/${Number(t) + 1}/x/`),
    ]
    // Refusals come as JSON, but `download` returns bytes, so they are decoded first.
    for (const url of changed)
      expect(JSON.parse(Buffer.from((await download(url)).bytes).toString())).toEqual({
        success: false,
        detail: '文件不存在或链接已失效',
      })

    // 25 hours later the links have run out. The message differs from that of a changed link, so
    // the buyer learns that a new one will help.
    ctx.clock.now += 25 * 3600_000
    try {
      const expired = await download(mine.files[0].url)
      expect(JSON.parse(Buffer.from(expired.bytes).toString()).detail).toContain('链接已过期')
      // Asking for the licence again makes new links, so an expired link does not cost the buyer
      // the file.
      const fresh = (await client.get(`/api/licences/${mine.id}/`, {}, buyer.token)).body.results
      expect(fresh.files[0].url).not.toBe(mine.files[0].url)
      expect((await download(fresh.files[0].url)).res.headers.get('content-type')).toBe('image/jpeg')
    } finally {
      // Set back even when a check fails, or the tests that follow would run a day late.
      ctx.clock.now -= 25 * 3600_000
    }
  })
})

describe('paying the shortfall: balance plus a provider', () => {
  /** An order of 150 yuan (picture and source file) for a buyer holding `balanceFen`. */
  async function shortfall(balanceFen: number) {
    const buyer = await newBuyer(ctx.server, client, balanceFen)
    const id = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)], 1)
    // Rounded because yuan amounts are not exact in floating point: 1.15 * 100 gives
    // 114.99999999999999.
    return { buyer, id, total: Math.round((await order(id, buyer.token)).total * 100) }
  }
  // The method name joins the balance and the provider. The pay code is needed because a share is
  // taken from the balance.
  const split = (id: number, token: string, paymethod = 'walanpay_wxpay') =>
    checkout(id, token, { paymethod, paycode: '123456' })
  // The rows come in no fixed order, so tests with several holds pick them by state.
  const holds = (orderId: number) =>
    ctx.server.db.selectFrom('balance_holds').selectAll().where('order_id', '=', orderId).execute()

  it('holds the balance and has the provider collect exactly the rest; paid once both are in', async () => {
    const { buyer, id, total } = await shortfall(3_333)
    const started: Loose = (await split(id, buyer.token)).body
    expect(started).toMatchObject({ success: true, balance_share: 33.33 })
    // With a total of 10,800 fen and 3,333 held, the provider is asked for 7,467. Nothing may be
    // lost or added between the two shares.
    expect(Math.round(started.order_info.amount * 100)).toBe(total - 3_333)
    // The share leaves the balance when the checkout starts, while the order is still unpaid.
    // Otherwise it could be spent elsewhere before the provider reports.
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 0 })

    const confirms = await Promise.all([
      confirm(started.order_info, buyer.token),
      confirm(started.order_info, buyer.token),
    ])
    expect(confirms.map((c) => c.body.success)).toEqual([true, true])
    expect(await order(id, buyer.token)).toMatchObject({ paid: 1, paymethod: 'walanpay_wxpay' })
    expect((await holds(id)).map((h) => h.state)).toEqual(['spent'])
    // a late failure report cannot bring a spent share back
    expect((await confirm(started.order_info, buyer.token, '1')).body.success).toBe(true)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    const paid = await ctx.server.db
      .selectFrom('payments')
      .select(['method', 'amount_fen', 'state'])
      .where('order_id', '=', id)
      .where('kind', '=', 'order')
      .where('state', '=', 'completed')
      .orderBy('id')
      .execute()
    // The completed rows cover both shares, and together they must make up the order total
    // exactly.
    expect(paid.reduce((sum, p) => sum + p.amount_fen, 0)).toBe(total)
  })

  it('holds once when split checkouts of one order run at the same time', async () => {
    const { buyer, id } = await shortfall(5_000)
    // All four succeed, since a new try replaces the one before it: the earlier share goes back
    // first and is then held again. That leaves one hold, three returned ones and a balance of 0.
    const answers = await Promise.all([1, 2, 3, 4].map(() => split(id, buyer.token)))
    expect(answers.every((a) => a.body.success)).toBe(true)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    const all = await holds(id)
    expect(all.filter((h) => h.state === 'held')).toHaveLength(1)
    expect(all.filter((h) => h.state === 'returned')).toHaveLength(3)
    // only the newest try can pay; an older one is voided and takes nothing
    const last = answers.find((a) => a.body.payment_id === all.find((h) => h.state === 'held')?.payment_id)
    // The order of the answers does not tell which try came last, so the newest is found by the
    // payment id of the remaining hold, and any other answer serves as an older try.
    const older = answers.find((a) => a !== last)
    expect((await confirm(older?.body.order_info, buyer.token)).body.success).toBe(false)
    expect((await confirm(last?.body.order_info, buyer.token)).body.success).toBe(true)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    expect(await order(id, buyer.token)).toMatchObject({ paid: 1 })
  })

  it('returns the held balance when the provider payment fails, is cancelled or expires', async () => {
    const { buyer, id } = await shortfall(4_000)
    const failed = (await split(id, buyer.token, 'walanpay_alipay')).body
    expect((await confirm(failed.order_info, buyer.token, '1')).body.detail).toBe('支付失败，请重新支付')
    // The failure report alone gives the share back; the buyer does not have to do anything.
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(4_000)

    // cancelled in the payment client: the app gives the share back, and a late confirmation takes nothing
    const cancelled = (await split(id, buyer.token)).body
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(0)
    expect((await client.post(`/api/orders/${id}/release/`, {}, buyer.token)).body.success).toBe(true)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(4_000)
    expect((await confirm(cancelled.order_info, buyer.token)).body.success).toBe(false)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(4_000)

    // Splits once more, so that cancelling the order itself has a hold to give back.
    await split(id, buyer.token)
    expect((await client.post(`/api/orders/${id}/cancel/`, {}, buyer.token)).body.success).toBe(true)
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(4_000)

    // The cancelled order is of no more use here, so the expiry part takes two fresh ones: `late`
    // is confirmed after its time, and `swept` is used to look at the sweep itself.
    const again = await shortfall(4_000)
    const late = (await split(again.id, again.buyer.token)).body
    const swept = await shortfall(2_500)
    await split(swept.id, swept.buyer.token)
    ctx.clock.now += 31 * 60_000
    try {
      // The sweep takes no order id, so it may also return holds of other orders; hence a lower
      // limit and not an exact count.
      expect(await returnExpiredHolds(ctx.server.db, ctx.clock.now)).toBeGreaterThanOrEqual(1)
      expect(await balanceOf(ctx.server, swept.buyer.mobile)).toBe(2_500)
      expect((await holds(swept.id)).map((h) => h.state)).toEqual(['returned'])
      expect((await confirm(late.order_info, again.buyer.token)).body).toMatchObject({ success: false })
      // 4,000 and not 8,000: sweep and late confirmation together return the share once.
      expect(await balanceOf(ctx.server, again.buyer.mobile)).toBe(4_000)
      expect(await order(again.id, again.buyer.token)).toMatchObject({ paid: 0, status: 0 })
    } finally {
      ctx.clock.now -= 31 * 60_000
    }
  })

  it('gives the share back when the statement closes an abandoned provider payment', async () => {
    const { buyer, id } = await shortfall(3_000)
    const started: Loose = (await split(id, buyer.token)).body
    // One minute longer than a payment may stay pending, taken from the settings so that the test
    // follows a changed limit.
    const wait = (ctx.server.settings.paymentPendingMinutes + 1) * 60_000
    ctx.clock.now += wait
    try {
      // Reading the statement is what closes the overdue payment and returns its share, so this
      // request has a side effect and must come before the balance check.
      expect((await client.get('/api/payments/', {}, buyer.token)).body.success).toBe(true)
      expect(await balanceOf(ctx.server, buyer.mobile)).toBe(3_000)
      expect((await holds(id)).map((h) => h.state)).toEqual(['returned'])
      expect((await confirm(started.order_info, buyer.token)).body.success).toBe(false)
      // The refused confirmation must not return the share a second time.
      expect(await balanceOf(ctx.server, buyer.mobile)).toBe(3_000)
      expect(await order(id, buyer.token)).toMatchObject({ paid: 0 })
    } finally {
      ctx.clock.now -= wait
    }
  })

  it('never spends a held balance twice', async () => {
    // 60 yuan is too little for the big order but would cover the small one, so a refusal of the
    // small order has to come from the hold.
    const buyer = await newBuyer(ctx.server, client, 6_000)
    const big = await orderOf(client, buyer.token, [await addDesign(ctx.server, DESIGNER)], 1)
    const small = await orderOf(client, buyer.token, [
      await addDesign(ctx.server, DESIGNER, { price_download_fen: 5_000 }),
    ])
    // The split takes the whole 6,000 fen, and the balance is 0 from here on.
    await split(big, buyer.token)
    // the held money is not there for another order
    const other = await checkout(small, buyer.token, { paymethod: 'walanpay', paycode: '123456' })
    expect(other.body.success).toBe(false)
    // paying the same order from the balance instead gives the share back first, then debits the total once
    await ctx.server.db
      .updateTable('users')
      .set({ balance_fen: 20_000 })
      .where('mobile', '=', buyer.mobile)
      .execute()
    const whole = await checkout(big, buyer.token, { paymethod: 'walanpay', paycode: '123456' })
    expect(whole.body.success).toBe(true)
    const total = Math.round((await order(big, buyer.token)).total * 100)
    // The 6,000 held fen come back on top of the 20,000 and the total is debited once: for a total
    // of 10,800 that leaves 15,200.
    expect(await balanceOf(ctx.server, buyer.mobile)).toBe(20_000 + 6_000 - total)
    // Returned and not spent, because the balance payment covered the full total by itself.
    expect((await holds(big)).map((h) => h.state)).toEqual(['returned'])
  })

  it('refuses a split when the balance is empty or already covers the order', async () => {
    // A split makes sense only for a balance above 0 and below the order total, so one case lies
    // on each side of that range. `as const` keeps the pairs typed as a number and a text.
    for (const [balance, detail] of [
      [0, '账户余额为0，请选择其他支付方式'],
      [1_000_000, '账户余额足够支付本订单，请直接选择余额支付'],
    ] as const) {
      const { buyer, id } = await shortfall(balance)
      expect((await split(id, buyer.token)).body).toEqual({ success: false, detail })
      // A refused split must not leave a hold behind, so the balance stays as it was.
      expect(await balanceOf(ctx.server, buyer.mobile)).toBe(balance)
    }
  })
})
