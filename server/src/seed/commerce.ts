/*
 * Books a small trade history between two demo accounts: an opening recharge, then the entries of
 * ORDERS turned into real orders. The step loads the studio's designs, picks some for each entry
 * and hands them to `placeOrder`, which prices them, inserts an open order and, for a paid entry,
 * adds the payment and settles it. The writes share one transaction, and the step skips itself
 * once the buyer has an order.
 */
import type { Design } from '../db/catalogueSchema.js'
import { ORDER_STATUS, type CommerceDb } from '../db/commerceSchema.js'
import { insertOrder } from '../db/orders.js'
import { insertPayment } from '../db/payments.js'
import { findUserByMobile } from '../db/users.js'
import { settleOrder } from '../services/checkout.js'
import { PROVIDER_LABEL, type ProviderName } from '../services/payments.js'
import { billFor, effectiveSource, itemPrice } from '../services/prices.js'
import type { SeedStep } from './types.js'

/**
 * Both numbers also appear in MOBILES of infosContent.ts, as `buyer` and `designer`; if they drift
 * apart, this step finds no user and returns without seeding.
 */
const BUYER = '13800000001'
const STUDIO = '13800000002'

interface DemoOrder {
  /** how many of the studio's designs */
  count: number
  /**
   * Asks for the source file. The step then prefers designs with `hassource === 2`, and
   * `effectiveSource` still decides per design what is bought.
   */
  source: boolean
  at: string
  /**
   * Left out for an order that stays open and gets no payment row. Its `at` lies after the order's
   * own `at`: 90 seconds for the first order, 70 for the second.
   */
  paid?: { provider: ProviderName; at: string }
}

// the first is the buyer's first order and so carries the first-order discount
const ORDERS: DemoOrder[] = [
  {
    count: 2,
    source: false,
    at: '2025-03-12T06:20:00.000Z',
    paid: { provider: 'wxpay', at: '2025-03-12T06:21:30.000Z' },
  },
  {
    count: 1,
    source: true,
    at: '2025-04-20T11:05:00.000Z',
    paid: { provider: 'alipay', at: '2025-04-20T11:06:10.000Z' },
  },
  { count: 1, source: false, at: '2025-05-08T02:40:00.000Z' },
]

/** The balance the demo buyer starts with, booked as the recharge it came from. */
const OPENING_RECHARGE_AT = '2025-03-01T09:00:00.000Z'

/**
 * A few orders of the demo buyer at the demo studio (two paid, one waiting), with their payments and the
 * studio's earnings, so that the statement, the order list and the sold list have something to show.
 */
export const demoCommerce: SeedStep = {
  name: 'demo orders and payments',
  async run({ db }) {
    const cdb = db
    const buyer = await findUserByMobile(db, BUYER)
    const studio = await findUserByMobile(db, STUDIO)
    if (!buyer || !studio) return
    // A single existing order is enough to skip everything, which keeps a second run from doubling
    // the history. It works because the inserts below commit together or not at all.
    if (await cdb.selectFrom('orders').select('id').where('user_id', '=', buyer.id).executeTakeFirst()) return
    const designs = await cdb
      .selectFrom('designs')
      .selectAll()
      .where('designer_id', '=', studio.id)
      .where('on_sale', '=', 1)
      .where('isdornet', '=', 0)
      .orderBy('id')
      .limit(8)
      .execute()
    // the order that buys a source file takes it from the designs that have one
    const priced = designs.filter((d) => d.price_download_fen > 0 || d.price_static_fen > 0)
    // May be empty; the loop then takes designs for the source order from `priced` instead.
    const withSource = priced.filter((d) => d.hassource === 2)
    // The entries of ORDERS need 2 + 1 + 1 = 4 designs, so with four priced ones the orders need
    // not repeat a design for want of choice.
    if (priced.length < 4) return

    await cdb.transaction().execute(async (trx) => {
      // The recharge takes its amount from the balance read before the transaction, and its time
      // lies before the first order's.
      await insertPayment(trx, {
        user_id: buyer.id,
        kind: 'recharge',
        income: 1,
        method: 'alipay',
        amount_fen: buyer.balance_fen,
        state: 'completed',
        payment_no: null,
        order_id: null,
        remark: PROVIDER_LABEL.alipay,
        created_at: OPENING_RECHARGE_AT,
        completed_at: OPENING_RECHARGE_AT,
      })
      // Designs already bought, so that a later order picks others while its pool still has
      // enough.
      const used = new Set<number>()
      let first = true
      for (const demo of ORDERS) {
        const pool = demo.source && withSource.length > 0 ? withSource : priced
        const fresh = pool.filter((d) => !used.has(d.id))
        // Example: priced ids 1 to 5, with a source only on 3, give orders of 1 and 2, then 3,
        // then 4. If only 1 had a source, no fresh one would be left for the second order, and it
        // would buy 1 again.
        const chosen = (fresh.length >= demo.count ? fresh : pool).slice(0, demo.count)
        chosen.forEach((d) => used.add(d.id))
        await placeOrder(trx, buyer.id, studio.discount_percent, chosen, demo, first)
        first = false
      }
    })
  },
}

async function placeOrder(
  trx: CommerceDb,
  buyerId: number,
  discountPercent: number,
  designs: Design[],
  demo: DemoOrder,
  firstOrder: boolean,
) {
  const lines = designs.map((d) => {
    // Without a source result the line is priced and stored with 0.
    const source = effectiveSource(d, demo.source) ?? 0
    return { design: d, source, price: itemPrice(d, source, discountPercent) }
  })
  const bill = billFor(
    lines.map((l) => l.price),
    { firstOrder, creditFen: 0 },
  )
  // The order goes in as open and unpaid even for a paid entry, because the payment needs its id
  // and `settleOrder` takes the inserted order.
  const order = await insertOrder(
    trx,
    {
      user_id: buyerId,
      status: ORDER_STATUS.open,
      original_fen: bill.original_fen,
      first_order_fen: bill.first_order_fen,
      credit_fen: 0,
      total_fen: bill.total_fen,
      paymethod: null,
      paid_at: null,
      created_at: demo.at,
      updated_at: demo.at,
    },
    lines.map((l) => ({
      design_id: l.design.id,
      designer_id: l.design.designer_id,
      buyaction: 'download' as const,
      source: l.source,
      referral_id: null,
      ...l.price,
      source_pending: l.source,
      created_at: demo.at,
    })),
  )
  // The waiting order ends here, with its status still open.
  if (!demo.paid) return
  const { provider, at } = demo.paid
  await insertPayment(trx, {
    user_id: buyerId,
    kind: 'order',
    income: 0,
    method: provider,
    amount_fen: order.total_fen,
    state: 'completed',
    payment_no: null,
    order_id: order.id,
    remark: `订单#${order.id}，${PROVIDER_LABEL[provider]}`,
    created_at: at,
    completed_at: at,
  })
  // Settles at the moment of payment, not of ordering; `Date.parse` turns the ISO text into the
  // milliseconds passed on. It uses the same `trx`, so a failure also undoes the order and its
  // payment.
  await settleOrder(trx, order, provider, Date.parse(at))
}
