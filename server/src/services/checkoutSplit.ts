import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { expiredHolds, holdOfPayment, insertHold, returnHold, spendHold } from '../db/balanceHolds.js'
import { ORDER_STATUS, type CommerceDb, type Order, type Payment } from '../db/commerceSchema.js'
import { findOrder, findOwnOrder, moveOrder } from '../db/orders.js'
import { debitBalance, insertPayment, settlePending } from '../db/payments.js'
import type { Database, User } from '../db/schema.js'
import { getUser } from '../db/users.js'
import { Refusal } from '../lib/envelope.js'
import { fenToYuan } from '../lib/pricing.js'
import { iso } from '../lib/time.js'
import { closeIfWithdrawn, notPayable, orderRemark, verifyPayCode, type PayMethod } from './checkout.js'
import {
  chargeOf,
  newPaymentNo,
  paymentProvider,
  pendingMs,
  PROVIDER_DOWN,
  PROVIDER_LABEL,
  type ProviderName,
} from './payments.js'

interface Ctx {
  db: Kysely<Database>
  settings: Settings
}

/** The balance pays what it holds, a provider the rest. */
export const SPLIT_METHODS: Record<string, ProviderName> = {
  walanpay_wxpay: 'wxpay',
  walanpay_alipay: 'alipay',
}

export const BALANCE_EMPTY = '账户余额为0，请选择其他支付方式'
export const BALANCE_ENOUGH = '账户余额足够支付本订单，请直接选择余额支付'

/**
 * Pays an open order part from the balance, part through a provider: in one transaction the whole balance is
 * held for the order and a provider payment for the rest is booked; the order is paid when that payment is
 * confirmed. A hold of an earlier try for the same order is returned first, so an order holds the balance
 * once, however many checkouts run at the same time.
 */
export async function splitCheckout(ctx: Ctx, user: User, orderId: number, method: string, paycode: string) {
  const providerName = Object.hasOwn(SPLIT_METHODS, method) ? SPLIT_METHODS[method] : undefined
  if (!providerName) throw new Refusal('请选择支付方式')
  const db = ctx.db
  const order = await findOwnOrder(db, user.id, orderId)
  if (!order || order.status !== ORDER_STATUS.open) throw new Refusal(notPayable(order))
  await closeIfWithdrawn(ctx, order)
  await verifyPayCode(ctx, user.id, paycode)
  const provider = paymentProvider(ctx.settings)

  const nowMs = ctx.settings.clock()
  const now = iso(nowMs)
  const { payment, hold } = await db.transaction().execute(async (trx) => {
    // the order's row is written first: a second checkout of the same order waits here for this one
    if (!(await moveOrder(trx, order.id, [ORDER_STATUS.open], ORDER_STATUS.open, { updated_at: now })))
      throw new Refusal(notPayable(await findOrder(trx, order.id)))
    await voidEarlierTries(trx, order.id, now)
    const balance = (await getUser(trx, user.id)).balance_fen
    if (balance <= 0) throw new Refusal(BALANCE_EMPTY)
    if (balance >= order.total_fen) throw new Refusal(BALANCE_ENOUGH)
    if (!(await debitBalance(trx, user.id, balance, now))) throw new Refusal('账户余额已变动，请重新支付')
    const payment = await insertPayment(trx, {
      user_id: user.id,
      kind: 'order',
      income: 0,
      method: providerName,
      amount_fen: order.total_fen - balance,
      state: 'pending',
      payment_no: newPaymentNo(nowMs),
      order_id: order.id,
      remark: `${orderRemark(order)}，余额￥${fenToYuan(balance).toFixed(2)}+${PROVIDER_LABEL[providerName]}`,
      created_at: now,
      completed_at: null,
    })
    const hold = await insertHold(trx, {
      user_id: user.id,
      order_id: order.id,
      payment_id: payment.id,
      amount_fen: balance,
      // the share waits exactly as long as an unconfirmed provider payment stays open
      expires_at: iso(nowMs + pendingMs(ctx.settings)),
      created_at: now,
    })
    return { payment, hold }
  })
  try {
    const order_info = await provider.createOrderInfo(chargeOf(payment, `Vellora 订单#${order.id}`))
    return { payment, hold, order_info }
  } catch {
    await dropPayment(db, payment, 'failed', now)
    throw new Refusal(PROVIDER_DOWN)
  }
}

/**
 * The buyer's word that the provider payment of an order did not go through (cancelled in the payment client):
 * its pending payments are voided and the balance they held comes back at once instead of at expiry. A
 * confirmation arriving afterwards takes nothing.
 */
export async function releaseShare(ctx: Ctx, user: User, orderId: number): Promise<void> {
  const order = await findOwnOrder(ctx.db, user.id, orderId)
  if (!order) throw new Refusal(notPayable(order))
  const now = iso(ctx.settings.clock())
  await ctx.db.transaction().execute((trx) => voidEarlierTries(trx, order.id, now))
}

/** Pending provider payments of the order from an earlier try are voided and their holds come back. */
async function voidEarlierTries(trx: CommerceDb, orderId: number, now: string) {
  const pending = await trx
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', orderId)
    .where('kind', '=', 'order')
    .where('state', '=', 'pending')
    .execute()
  for (const { id } of pending) {
    await settlePending(trx, id, 'voided', now)
    const hold = await holdOfPayment(trx, id)
    if (hold) await returnHold(trx, hold, now)
  }
}

/** A provider payment that will not pay: it moves to `state` and the balance it held comes back, together. */
export async function dropPayment(
  db: Kysely<Database>,
  payment: Payment,
  state: 'failed' | 'voided' | 'expired',
  now: string,
) {
  return db.transaction().execute(async (trx) => {
    const moved = await settlePending(trx, payment.id, state, now)
    const hold = await holdOfPayment(trx, payment.id)
    if (hold) await returnHold(trx, hold, now)
    return moved
  })
}

/**
 * Inside the confirming transaction of an order's provider payment: spends the balance share it goes with, if
 * any, and tells how the order was paid. Refuses (rolling back) when the share returned or expired meanwhile
 * or the two parts do not make the order's total.
 */
export async function spendShare(
  trx: CommerceDb,
  payment: Payment,
  order: Order,
  now: string,
): Promise<PayMethod> {
  const provider = payment.method as ProviderName
  const hold = await holdOfPayment(trx, payment.id)
  if (!hold) return provider
  if (hold.amount_fen + payment.amount_fen !== order.total_fen) throw new Refusal('支付金额与订单金额不符')
  if (!(await spendHold(trx, hold.id, now))) throw new Refusal('余额预留已过期，请重新支付')
  await insertPayment(trx, {
    user_id: hold.user_id,
    kind: 'order',
    income: 0,
    method: 'walanpay',
    amount_fen: hold.amount_fen,
    state: 'completed',
    payment_no: null,
    order_id: order.id,
    remark: `${orderRemark(order)}，余额部分`,
    created_at: now,
    completed_at: now,
  })
  return `walanpay_${provider}`
}

/** Holds whose provider payment never came back: returned, and their payments closed as expired. */
export async function returnExpiredHolds(db: Kysely<Database>, nowMs: number, limit = 100): Promise<number> {
  const now = iso(nowMs)
  let returned = 0
  for (const hold of await expiredHolds(db, now, limit)) {
    const done = await db.transaction().execute(async (trx) => {
      if (!(await returnHold(trx, hold, now))) return false
      await settlePending(trx, hold.payment_id, 'expired', now)
      return true
    })
    if (done) returned++
  }
  return returned
}
