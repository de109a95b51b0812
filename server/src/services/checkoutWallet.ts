import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { type CommerceDb, type Payment } from '../db/commerceSchema.js'
import {
  creditBalance,
  debitBalance,
  earnings,
  giveVipCredit,
  hasWithdrawalSince,
  insertPayment,
} from '../db/payments.js'
import { getUser, lockUser, setVip } from '../db/users.js'
import type { Database, User } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { chinaMonthStart, iso } from '../lib/time.js'
import { parseYuan } from './prices.js'
import { PROVIDER_LABEL, startProviderPayment, type ProviderName } from './payments.js'
import { discountedFen, fenToYuan } from '../lib/pricing.js'

export const VIP_PRICE_FEN = 500_000
/** design credit that comes with a VIP year */
export const VIP_CREDIT_FEN = 400_000
export const RECHARGE_MAX_FEN = 5_000_000

interface Ctx {
  db: Kysely<Database>
  settings: Settings
}

export const PAYMENT_ACTION: Record<Payment['kind'], string> = {
  recharge: '账户充值',
  vip1year: '开通VIP会员',
  order: '购买花型',
  sale: '花型销售收入',
  withdraw: '申请提现',
}

/** A payment as the statement and the payment poll read it. */
export function paymentRecord(payment: Payment) {
  return {
    id: payment.id,
    action: PAYMENT_ACTION[payment.kind],
    type: payment.income === 1 ? '收入' : '支出',
    amount: fenToYuan(payment.amount_fen),
    adddate: payment.created_at,
    remark: payment.remark,
    status: payment.state === 'completed' ? 1 : 0,
    /** pending, completed, failed, voided or expired */
    state: payment.state,
    paymethod: payment.method,
    order_id: payment.order_id,
  }
}

/** Yuan typed into an amount field, refused with `invalid` unless it is a positive amount. */
export function amountFen(input: unknown, invalid: string): number {
  const fen = parseYuan(input)
  if (fen === null) throw new Refusal(invalid)
  if (fen === 0) throw new Refusal('金额必须大于0')
  return fen
}

export async function requestRecharge(ctx: Ctx, user: User, amount: unknown, provider: ProviderName) {
  const fen = amountFen(amount, '请输入正确的充值金额')
  if (fen > RECHARGE_MAX_FEN) throw new Refusal(`单次充值金额不能超过${fenToYuan(RECHARGE_MAX_FEN)}元`)
  return startProviderPayment(ctx.db, ctx.settings, {
    user_id: user.id,
    kind: 'recharge',
    provider,
    amount_fen: fen,
    subject: 'Vellora 账户充值',
    remark: PROVIDER_LABEL[provider],
  })
}

export async function requestVip(ctx: Ctx, user: User, provider: ProviderName) {
  return startProviderPayment(ctx.db, ctx.settings, {
    user_id: user.id,
    kind: 'vip1year',
    provider,
    amount_fen: VIP_PRICE_FEN,
    subject: 'Vellora VIP会员（一年）',
    remark: PROVIDER_LABEL[provider],
  })
}

/** Inside the confirming transaction: the recharged amount reaches the balance. */
export async function applyRecharge(trx: CommerceDb, payment: Payment, now: string): Promise<void> {
  await creditBalance(trx, payment.user_id, payment.amount_fen, now)
}

/** One year more from today or from the end of the running year, with the design credit for it. */
export async function applyVip(trx: CommerceDb, payment: Payment, nowMs: number): Promise<void> {
  const now = iso(nowMs)
  // two years bought at once both count: the second waits for the first and extends it
  await lockUser(trx, payment.user_id)
  const user = await getUser(trx, payment.user_id)
  const running = user.is_vip === 1 && user.vipexpired ? Date.parse(user.vipexpired) : NaN
  const from = new Date(Number.isFinite(running) && running > nowMs ? running : nowMs)
  from.setUTCFullYear(from.getUTCFullYear() + 1)
  const vipexpired = from.toISOString()
  await setVip(trx, payment.user_id, vipexpired, now)
  await giveVipCredit(trx, payment.user_id, VIP_CREDIT_FEN, vipexpired, now)
}

/**
 * Income tax withheld on a payout for services, as the withdrawal screen states it: nothing up to 800 yuan,
 * (x − 800) × 20% up to 4000, then x × 80% taxed at 20%, 30% or 40% by the bands of the law.
 */
export function withholdingTaxFen(fen: number): number {
  if (fen <= 80_000) return 0
  if (fen <= 400_000) return discountedFen(fen - 80_000, 20)
  const taxable = discountedFen(fen, 80)
  if (taxable <= 2_000_000) return discountedFen(taxable, 20)
  if (taxable <= 5_000_000) return discountedFen(taxable, 30) - 200_000
  return discountedFen(taxable, 40) - 700_000
}

/**
 * What a studio may withdraw: its earnings not yet withdrawn, as far as they are still in the balance
 * (recharged money is never withdrawable), and only once a calendar month.
 */
export async function withdrawFigures(cdb: CommerceDb, user: User, nowMs: number) {
  const [{ earned, withdrawn }, askedThisMonth] = await Promise.all([
    earnings(cdb, user.id),
    hasWithdrawalSince(cdb, user.id, iso(chinaMonthStart(nowMs))),
  ])
  const allowedFen = askedThisMonth ? 0 : Math.max(0, Math.min(user.balance_fen, earned - withdrawn))
  return {
    withdraw_allowed: !askedThisMonth,
    withdraw_allowed_fen: allowedFen,
    total_earned_fen: earned,
  }
}

export const ONCE_A_MONTH = '本月已有提现申请，请下月再提交'

export interface WithdrawRequest {
  amount: unknown
  paymethod: string
  payaccount: string
}

export async function requestWithdrawal(ctx: Ctx, user: User, request: WithdrawRequest): Promise<Payment> {
  if (user.is_designer !== 1) throw new Refusal('只有工作室可以申请提现')
  if (request.paymethod && request.paymethod !== 'alipay') throw new Refusal('提现方式仅支持支付宝')
  const nowMs = ctx.settings.clock()
  if (await hasWithdrawalSince(ctx.db, user.id, iso(chinaMonthStart(nowMs)))) throw new Refusal(ONCE_A_MONTH)
  const fen = amountFen(request.amount, '请输入正确的提现金额')
  const account = request.payaccount.trim()
  if (!account) throw new Refusal('请输入提现账号')
  if (!user.realname.trim()) throw new Refusal('请先在账户信息中填写真实姓名')

  const now = iso(nowMs)
  const tax = withholdingTaxFen(fen)
  return ctx.db.transaction().execute(async (trx) => {
    // the debit comes first: it holds the user's row, so a second request waits and then sees this one
    const debited = await debitBalance(trx, user.id, fen, now)
    const fresh = await getUser(trx, user.id)
    const before = { ...fresh, balance_fen: fresh.balance_fen + (debited ? fen : 0) }
    const figures = await withdrawFigures(trx, before, nowMs)
    if (!figures.withdraw_allowed) throw new Refusal(ONCE_A_MONTH)
    if (!debited || fen > figures.withdraw_allowed_fen)
      throw new Refusal(`超出允许的最大提现额度${fenToYuan(figures.withdraw_allowed_fen).toFixed(2)}`)
    return insertPayment(trx, {
      user_id: user.id,
      kind: 'withdraw',
      income: 0,
      method: 'alipay',
      amount_fen: fen,
      state: 'completed',
      payment_no: null,
      order_id: null,
      account,
      remark: `支付宝 ${account}，预计代扣个税￥${fenToYuan(tax).toFixed(2)}，待处理`,
      created_at: now,
      completed_at: now,
    })
  })
}
