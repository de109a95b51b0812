import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { type Payment } from '../db/commerceSchema.js'
import { holdOfPayment, returnHold } from '../db/balanceHolds.js'
import { abandonedPayments, insertPayment, settlePending } from '../db/payments.js'
import type { Database } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { fenToYuan } from '../lib/pricing.js'

export type ProviderName = 'wxpay' | 'alipay'

export const PROVIDERS: ProviderName[] = ['wxpay', 'alipay']

export const PROVIDER_LABEL: Record<ProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** What a provider is asked to collect. */
export interface Charge {
  provider: ProviderName
  payment_no: string
  amount_fen: number
  user_id: number
  subject: string
}

/** The sandbox's order text; a real provider puts its own prepay record here. */
export interface SandboxOrderInfo {
  sandbox: true
  provider: ProviderName
  payment_no: string
  /** yuan */
  amount: number
  subject: string
  sign: string
}

/**
 * A payment provider (WeChat Pay, Alipay). It turns a charge into the order text that the phone's payment client
 * runs with, and tells whether a confirmation really comes from the provider for exactly that charge.
 */
export interface PaymentProvider {
  createOrderInfo(charge: Charge): Promise<unknown>
  verifyConfirmation(charge: Charge, sign: string): boolean
}

/**
 * The key is derived from the server secret, so a client cannot sign a confirmation for a payment it was not
 * given, and no key sits in the code.
 */
function sandboxKey(settings: Settings): Buffer {
  return createHmac('sha256', settings.jwtSecret).update('vellora:payments:sandbox').digest()
}

function signCharge(key: Buffer, charge: Charge): string {
  const text = [charge.provider, charge.payment_no, charge.amount_fen, charge.user_id].join('|')
  return createHmac('sha256', key).update(text).digest('base64url')
}

/**
 * Stands in for WeChat Pay and Alipay: nothing leaves the server, and the web platform confirms the payment
 * through the sandbox endpoint with the signed order text.
 */
export function createSandboxProvider(settings: Settings): PaymentProvider {
  const key = sandboxKey(settings)
  return {
    async createOrderInfo(charge) {
      const info: SandboxOrderInfo = {
        sandbox: true,
        provider: charge.provider,
        payment_no: charge.payment_no,
        amount: fenToYuan(charge.amount_fen),
        subject: charge.subject,
        sign: signCharge(key, charge),
      }
      return info
    },
    verifyConfirmation(charge, sign) {
      const expected = Buffer.from(signCharge(key, charge))
      const given = Buffer.from(sign)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}

export const PROVIDERS_OFF = '微信支付和支付宝暂未开通，请使用余额支付'

/**
 * The provider behind WeChat Pay and Alipay; a production build puts the real ones here. The sandbox lets the
 * payer confirm their own payment, so it runs only where `PAYMENT_SANDBOX` says so; otherwise these
 * payments are refused.
 */
export function paymentProvider(settings: Settings): PaymentProvider {
  if (!settings.paymentSandbox) throw new Refusal(PROVIDERS_OFF)
  return createSandboxProvider(settings)
}

/** Unguessable, and sortable by time for whoever reads the provider's bills. */
export function newPaymentNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `P${stamp}${randomBytes(8).toString('hex')}`
}

export interface ProviderPaymentRequest {
  user_id: number
  kind: 'recharge' | 'vip1year' | 'order'
  provider: ProviderName
  amount_fen: number
  order_id?: number
  subject: string
  remark?: string
}

export const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试'

/**
 * Books a pending payment and asks the provider for its order text. When the provider fails, the payment is
 * marked failed and nothing else changes, so the same thing can be paid again.
 */
export async function startProviderPayment(
  db: Kysely<Database>,
  settings: Settings,
  request: ProviderPaymentRequest,
): Promise<{ payment: Payment; order_info: unknown }> {
  const provider = paymentProvider(settings)
  const now = settings.clock()
  const payment = await insertPayment(db, {
    user_id: request.user_id,
    kind: request.kind,
    income: request.kind === 'recharge' ? 1 : 0,
    method: request.provider,
    amount_fen: request.amount_fen,
    state: 'pending',
    payment_no: newPaymentNo(now),
    order_id: request.order_id ?? null,
    remark: request.remark ?? '',
    created_at: iso(now),
    completed_at: null,
  })
  try {
    const order_info = await provider.createOrderInfo(chargeOf(payment, request.subject))
    return { payment, order_info }
  } catch {
    await settlePending(db, payment.id, 'failed', iso(now))
    throw new Refusal(PROVIDER_DOWN)
  }
}

/** Before this time a payment still waiting for the provider counts as abandoned. */
/** How long a provider payment, and a balance share held for it, waits for its confirmation. */
export const pendingMs = (settings: Settings) => Math.max(1, settings.paymentPendingMinutes) * 60_000

export function pendingCutoff(settings: Settings): string {
  return iso(settings.clock() - pendingMs(settings))
}

/**
 * Closes the user's abandoned provider payments (a payer who left the provider's screen), so the statement
 * and the payment poll never show them waiting for ever and a late confirmation takes nothing.
 */
export async function expireAbandoned(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
): Promise<void> {
  const now = iso(settings.clock())
  for (const id of await abandonedPayments(db, userId, pendingCutoff(settings))) {
    // a balance share held for the payment comes back with it
    await db.transaction().execute(async (trx) => {
      if (!(await settlePending(trx, id, 'expired', now))) return
      const hold = await holdOfPayment(trx, id)
      if (hold) await returnHold(trx, hold, now)
    })
  }
}

/** The charge a stored provider payment stands for. */
export function chargeOf(payment: Payment, subject = ''): Charge {
  return {
    provider: payment.method as ProviderName,
    payment_no: payment.payment_no ?? '',
    amount_fen: payment.amount_fen,
    user_id: payment.user_id,
    subject,
  }
}
