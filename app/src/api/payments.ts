import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'

/** One movement of the balance. */
export interface Payment {
  id: number
  action?: string
  /** "收入" for money coming in; anything else is money going out */
  type?: string
  /** a magnitude; the sign comes from `type` */
  amount: number
  adddate?: string
  remark?: string
  /** non-zero once completed */
  status: number
  /** "pending" while WeChat Pay or Alipay has not confirmed it; closed ("expired") when left too long */
  state?: string
  /** "wxpay", "alipay", "walanpay" (the balance) or "" for the server's own bookings */
  paymethod?: string
  [key: string]: unknown
}

const METHOD_LABEL: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', walanpay: '余额支付' }

export function paymentMethodLabel(method: unknown): string {
  return METHOD_LABEL[String(method ?? '')] ?? ''
}

export type PaymentAnswer = ActionResponse & { payment_id?: number; order_info?: unknown }

/**
 * `action` "recharge" (`amount`, `paymethod`), "vip1year" (`paymethod`) or "withdraw" (`amount`, `paymethod`
 * "alipay", `payaccount`).
 */
export const dealPaymentData = (record: FormRecord) => http.post<PaymentAnswer>('/payments/', record)

/** The payment record itself. */
export const getPaymentDetail = (id: number | string) =>
  http.get<Payment>(`/payments/${encodeURIComponent(String(id))}/`)

export const getPaymentList = (query: FormRecord = {}) =>
  http.get<PagedResponse<Payment>>('/payments/', query)
