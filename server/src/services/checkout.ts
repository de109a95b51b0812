import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { findCartLines, holdForOrder, releaseFromOrder, type CartLine } from '../db/carts.js'
import { ORDER_STATUS, type CommerceDb, type Order, type Payment } from '../db/commerceSchema.js'
import {
  detailsOf,
  findOrder,
  findOwnOrder,
  hasFirstOrderElsewhere,
  insertOrder,
  moveOrder,
  orderDetails,
} from '../db/orders.js'
import {
  creditBalance,
  debitBalance,
  insertPayment,
  spendVipCredit,
  vipCredit,
  voidPendingForOrder,
} from '../db/payments.js'
import type { Database, User } from '../db/schema.js'
import { findUserById, lockUser } from '../db/users.js'
import { Refusal } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { checkPayCode, PAY_CODE_NOT_SET } from './payCode.js'
import { PROVIDER_LABEL, startProviderPayment, type ProviderName } from './payments.js'
import { billFor, itemPrice, type BuyerStanding, type ItemPrice } from './prices.js'
import { fenToYuan } from '../lib/pricing.js'

interface Ctx {
  db: Kysely<Database>
  settings: Settings
}

export type PayMethod = ProviderName | 'walanpay' | `walanpay_${ProviderName}`

export const ORDER_NOT_FOUND = '订单不存在'
export const NOT_IN_CART = '所选图案已不在购物车中，请刷新后重试'
export const OWN_DESIGN = '不能购买自己工作室的图案'
export const MAX_ORDER_ITEMS = 300

export const linePrice = (line: CartLine): ItemPrice =>
  itemPrice(line, line.source === 1 ? 1 : 0, line.discount_percent)

/** Whether the buyer still is a new customer, and the VIP credit they can spend. */
export async function buyerStanding(db: CommerceDb, userId: number, nowMs: number): Promise<BuyerStanding> {
  const [taken, creditFen] = await Promise.all([
    hasFirstOrderElsewhere(db, userId, null, true),
    vipCredit(db, userId, iso(nowMs)),
  ])
  return { firstOrder: !taken, creditFen }
}

export async function billForLines(db: CommerceDb, userId: number, lines: CartLine[], nowMs: number) {
  return billFor(lines.map(linePrice), await buyerStanding(db, userId, nowMs))
}

/** Orders exactly the named rows of the user's own cart, at today's prices, which the order then keeps. */
export async function createOrder(ctx: Ctx, user: User, cartIds: number[]): Promise<Order> {
  const ids = [...new Set(cartIds)]
  if (ids.length === 0) throw new Refusal('请至少选择一项')
  if (ids.length > MAX_ORDER_ITEMS) throw new Refusal(`一次最多下单${MAX_ORDER_ITEMS}项`)
  const db = ctx.db
  const lines = await findCartLines(db, user.id, ids)
  if (lines.length !== ids.length) throw new Refusal(NOT_IN_CART)
  for (const line of lines) {
    if (line.designer_id === user.id) throw new Refusal(OWN_DESIGN)
    if (line.on_sale !== 1) throw new Refusal(`图案#${line.design_id}已下架，请从购物车中删除后再下单`)
  }
  const nowMs = ctx.settings.clock()
  const now = iso(nowMs)
  return db.transaction().execute(async (trx) => {
    const bill = await billForLines(trx, user.id, lines, nowMs)
    const order = await insertOrder(
      trx,
      {
        user_id: user.id,
        status: ORDER_STATUS.open,
        original_fen: bill.original_fen,
        first_order_fen: bill.first_order_fen,
        credit_fen: bill.credit_fen,
        total_fen: bill.total_fen,
        paymethod: null,
        paid_at: null,
        created_at: now,
        updated_at: now,
      },
      lines.map((line) => ({
        design_id: line.design_id,
        designer_id: line.designer_id,
        buyaction: line.buyaction,
        source: line.source,
        referral_id: line.referral_id,
        ...linePrice(line),
        source_pending: line.source,
        created_at: now,
      })),
    )
    // a second order of the same rows made meanwhile wins; this one is rolled back
    if (!(await holdForOrder(trx, user.id, ids, order.id))) throw new Refusal(NOT_IN_CART)
    return order
  })
}

/** Why an order that is not open cannot be paid. */
export function notPayable(order: Order | undefined): string {
  if (!order || order.status === ORDER_STATUS.cancelled) return ORDER_NOT_FOUND
  if (order.status === ORDER_STATUS.paid) return '订单已支付，请勿重复支付'
  return '订单已关闭，无法支付'
}

/**
 * Marks the order paid and books everything that goes with it, inside the caller's transaction: the first-order
 * discount and the VIP credit are checked again, the balance is debited (balance payments), other pending
 * provider payments of the order are voided and the studios are credited. Throws a refusal (which rolls the
 * transaction back) when any of it does not hold.
 */
export async function settleOrder(trx: CommerceDb, order: Order, method: PayMethod, nowMs: number) {
  const now = iso(nowMs)
  await lockUser(trx, order.user_id)
  if (
    !(await moveOrder(trx, order.id, [ORDER_STATUS.open], ORDER_STATUS.paid, {
      paymethod: method,
      paid_at: now,
      updated_at: now,
    }))
  ) {
    const fresh = await findOrder(trx, order.id)
    throw new Refusal(notPayable(fresh))
  }
  if (order.first_order_fen > 0 && (await hasFirstOrderElsewhere(trx, order.user_id, order.id, false)))
    throw new Refusal('首单优惠已被其他订单使用，请取消本订单后重新下单')
  if (!(await spendVipCredit(trx, order.user_id, order.credit_fen, now)))
    throw new Refusal('VIP购买款余额不足，请取消本订单后重新下单')
  // before the debit: a balance share held for another payment of this order comes back first
  await voidPendingForOrder(trx, order.id, now)
  if (method === 'walanpay') {
    if (!(await debitBalance(trx, order.user_id, order.total_fen, now)))
      throw new Refusal('账户余额不足，请充值或选择其他支付方式')
    await insertPayment(trx, {
      user_id: order.user_id,
      kind: 'order',
      income: 0,
      method,
      amount_fen: order.total_fen,
      state: 'completed',
      payment_no: null,
      order_id: order.id,
      remark: orderRemark(order),
      created_at: now,
      completed_at: now,
    })
  }

  const details = await orderDetails(trx, order.id)
  const byStudio = new Map<number, { fen: number; count: number }>()
  for (const d of details) {
    const sum = byStudio.get(d.designer_id) ?? { fen: 0, count: 0 }
    byStudio.set(d.designer_id, { fen: sum.fen + d.price_fen, count: sum.count + 1 })
  }
  // studios in one order of ids, so two payments crediting the same studios cannot wait on each other
  for (const [studioId, sale] of [...byStudio].sort((x, y) => x[0] - y[0])) {
    await insertPayment(trx, {
      user_id: studioId,
      kind: 'sale',
      income: 1,
      method: '',
      amount_fen: sale.fen,
      state: 'completed',
      payment_no: null,
      order_id: order.id,
      remark: `订单#${order.id}，共${sale.count}件`,
      created_at: now,
      completed_at: now,
    })
    await creditBalance(trx, studioId, sale.fen, now)
  }
}

export function orderRemark(order: Order): string {
  const parts = [`订单#${order.id}`]
  if (order.credit_fen > 0) parts.push(`VIP购买款抵扣￥${fenToYuan(order.credit_fen).toFixed(2)}`)
  return parts.join('，')
}

/**
 * The pay code travels with the balance checkout itself, so a payment cannot be made on the strength of an
 * earlier check. Wrong codes count towards the same lock as the separate check.
 */
export async function verifyPayCode(ctx: Ctx, userId: number, paycode: string): Promise<void> {
  const user = await findUserById(ctx.db, userId)
  if (!user?.pay_code_hash) throw new Refusal(PAY_CODE_NOT_SET)
  if (!paycode) throw new Refusal('请输入支付密码')
  await checkPayCode(ctx.db, user, paycode, ctx.settings.clock())
}

export type CheckoutResult = { paid: true } | { paid: false; payment: Payment; order_info: unknown }

/**
 * Pays an open order of the user: from the balance at once (after the pay code), or by starting a provider
 * payment that the provider's confirmation settles. Two checkouts at once settle it once.
 */
export async function checkoutOrder(
  ctx: Ctx,
  user: User,
  orderId: number,
  method: ProviderName | 'walanpay',
  paycode: string,
): Promise<CheckoutResult> {
  const db = ctx.db
  const order = await findOwnOrder(db, user.id, orderId)
  if (!order || order.status !== ORDER_STATUS.open) throw new Refusal(notPayable(order))
  await closeIfWithdrawn(ctx, order)

  if (method === 'walanpay') {
    await verifyPayCode(ctx, user.id, paycode)
    const nowMs = ctx.settings.clock()
    await db.transaction().execute((trx) => settleOrder(trx, order, 'walanpay', nowMs))
    return { paid: true }
  }
  if (order.total_fen === 0) throw new Refusal('该订单已由VIP购买款全额抵扣，请选择余额支付')
  const { payment, order_info } = await startProviderPayment(ctx.db, ctx.settings, {
    user_id: user.id,
    kind: 'order',
    provider: method,
    amount_fen: order.total_fen,
    order_id: order.id,
    subject: `Vellora 订单#${order.id}`,
    remark: `${orderRemark(order)}，${PROVIDER_LABEL[method]}`,
  })
  return { paid: false, payment, order_info }
}

/** An order holding a design that left the catalogue can no longer be paid: it closes. */
export async function closeIfWithdrawn(ctx: Ctx, order: Order): Promise<void> {
  const db = ctx.db
  const details = await detailsOf(db, [order.id])
  if (details.every((d) => d.on_sale === 1)) return
  const now = iso(ctx.settings.clock())
  await db.transaction().execute(async (trx) => {
    if (await moveOrder(trx, order.id, [ORDER_STATUS.open], ORDER_STATUS.closed, { updated_at: now }))
      await voidPendingForOrder(trx, order.id, now)
  })
  throw new Refusal('订单中有图案已下架，订单已关闭')
}

/** Cancels an unpaid order of the user; its rows go back to the cart. */
export async function cancelOrder(ctx: Ctx, user: User, orderId: number): Promise<void> {
  const db = ctx.db
  const order = await findOwnOrder(db, user.id, orderId)
  if (!order) throw new Refusal(ORDER_NOT_FOUND)
  const now = iso(ctx.settings.clock())
  await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(
      trx,
      order.id,
      [ORDER_STATUS.open, ORDER_STATUS.closed],
      ORDER_STATUS.cancelled,
      {
        updated_at: now,
      },
    )
    if (!moved) {
      const fresh = await findOrder(trx, order.id)
      throw new Refusal(fresh?.status === ORDER_STATUS.paid ? '订单已支付，无法取消' : ORDER_NOT_FOUND)
    }
    await voidPendingForOrder(trx, order.id, now)
    await releaseFromOrder(trx, user.id, order.id)
  })
}
