import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { type Payment } from '../db/commerceSchema.js'
import { getOrder } from '../db/orders.js'
import { findPaymentByNo, settlePending } from '../db/payments.js'
import type { Database, User } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { settleOrder } from './checkout.js'
import { applyRecharge, applyVip } from './checkoutWallet.js'
import { dropPayment, spendShare } from './checkoutSplit.js'
import { chargeOf, paymentProvider, pendingCutoff } from './payments.js'

interface Ctx {
  db: Kysely<Database>
  settings: Settings
}

export const PAYMENT_NOT_FOUND = '支付记录不存在'
export const PROVIDER_FAILED = '支付失败，请重新支付'
export const PAYMENT_EXPIRED = '该笔支付已超时关闭，未扣款，请重新发起支付'

function refusalFor(payment: Payment): string {
  if (payment.state === 'failed') return '该笔支付已失败，请重新发起支付'
  if (payment.state === 'expired') return PAYMENT_EXPIRED
  return '订单已支付或已关闭，本次支付未扣款'
}

/**
 * The provider's word that a payment went through (or failed). Settles it exactly once: the payment turns
 * completed together with what it pays for (balance, VIP year, order) in one transaction, and a repeated
 * confirmation changes nothing. When the thing paid for cannot be settled any more, the payment is voided
 * and nothing is taken.
 */
export async function confirmProviderPayment(
  ctx: Ctx,
  user: User,
  paymentNo: string,
  sign: string,
  failed: boolean,
): Promise<Payment> {
  const db = ctx.db
  const payment = await findPaymentByNo(db, paymentNo)
  if (!payment || payment.user_id !== user.id || payment.kind === 'sale' || payment.kind === 'withdraw')
    throw new Refusal(PAYMENT_NOT_FOUND)
  if (!paymentProvider(ctx.settings).verifyConfirmation(chargeOf(payment), sign))
    throw new Refusal('支付签名无效')
  if (payment.state === 'completed') return payment
  if (payment.state !== 'pending') throw new Refusal(refusalFor(payment))

  const nowMs = ctx.settings.clock()
  const now = iso(nowMs)
  if (payment.created_at < pendingCutoff(ctx.settings)) {
    if (await dropPayment(db, payment, 'expired', now)) throw new Refusal(PAYMENT_EXPIRED)
    return settledMeanwhile(ctx, payment)
  }
  if (failed) {
    if (await dropPayment(db, payment, 'failed', now)) throw new Refusal(PROVIDER_FAILED)
    return settledMeanwhile(ctx, payment)
  }
  try {
    const settled = await db.transaction().execute(async (trx) => {
      if (!(await settlePending(trx, payment.id, 'completed', now))) return false
      if (payment.kind === 'recharge') await applyRecharge(trx, payment, now)
      else if (payment.kind === 'vip1year') await applyVip(trx, payment, nowMs)
      else {
        const order = await getOrder(trx, payment.order_id ?? 0)
        await settleOrder(trx, order, await spendShare(trx, payment, order, now), nowMs)
      }
      return true
    })
    if (!settled) return settledMeanwhile(ctx, payment)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await dropPayment(db, payment, 'voided', now)
    throw new Refusal(`${err.detail}，本次支付未扣款`)
  }
  return (await findPaymentByNo(db, paymentNo)) as Payment
}

/** Another request settled the payment first: a completed one is answered as done, the rest refused. */
async function settledMeanwhile(ctx: Ctx, payment: Payment): Promise<Payment> {
  const fresh = (await findPaymentByNo(ctx.db, payment.payment_no ?? '')) as Payment
  if (fresh.state === 'completed') return fresh
  throw new Refusal(refusalFor(fresh))
}
