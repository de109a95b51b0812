import { http } from '@/common/request'
import type { AnswerOf, FormOf, orders, RecordOf } from '@vellora/contract'

/** One movement of the balance. */
export type Payment = RecordOf<typeof orders.paymentRow>

export type PaymentAnswer = AnswerOf<typeof orders.paymentCreate>

const METHOD_LABEL: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', walanpay: '余额支付' }

export function paymentMethodLabel(method: unknown): string {
  return METHOD_LABEL[String(method ?? '')] ?? ''
}

/**
 * `action` "recharge" (`amount`, `paymethod`), "vip1year" (`paymethod`) or "withdraw" (`amount`, `paymethod`
 * "alipay", `payaccount`).
 */
export const dealPaymentData = (record: FormOf<typeof orders.paymentCreate>) =>
  http.post<PaymentAnswer>('/payments/', record)

/** The payment record itself. */
export const getPaymentDetail = (id: number | string) =>
  http.get<Payment>(`/payments/${encodeURIComponent(String(id))}/`)

export const getPaymentList = (query: FormOf<typeof orders.paymentList> = {}) =>
  http.get<AnswerOf<typeof orders.paymentList>>('/payments/', query)
