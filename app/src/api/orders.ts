import { http } from '@/common/request'
import type { AnswerOf, FormOf, orders, RecordOf } from '@vellora/contract'

export type PayMethod = 'wxpay' | 'alipay' | 'walanpay' | SplitPayMethod

/** the balance pays what it holds, the provider the rest */
export type SplitPayMethod = 'walanpay_wxpay' | 'walanpay_alipay'

/** One ordered design. */
export type OrderDetail = RecordOf<typeof orders.orderDetail>

export type Order = RecordOf<typeof orders.orderRow>

export type OrderAnswer = AnswerOf<typeof orders.orderCreate>
export type CheckoutAnswer = AnswerOf<typeof orders.orderCheckout>

/** `action` "create" with `cart_id`, the list of cart rows to order. */
export const dealOrderData = (record: FormOf<typeof orders.orderCreate>) =>
  http.post<OrderAnswer>('/orders/', record)

/** `page`, `page_size`, and `paid` (1 or 0), or `viewtype` "saled" with `viewtype_status`. */
export const getOrderList = (query: FormOf<typeof orders.orderList> = {}) =>
  http.get<AnswerOf<typeof orders.orderList>>('/orders/', query)

/** The order record itself, not wrapped. */
export const getOrderDetail = (id: number | string, query: FormOf<typeof orders.orderRead> = {}) =>
  http.get<Order>(`/orders/${encodeURIComponent(String(id))}/`, query)

/** `paymethod`, `paycode`; for WeChat Pay and Alipay the answer carries the provider's `order_info`. */
export const dealCheckoutOrder = (id: number | string, record: FormOf<typeof orders.orderCheckout>) =>
  http.post<CheckoutAnswer>(`/orders/${encodeURIComponent(String(id))}/checkout/`, record)

export const dealCancelOrder = (id: number | string) =>
  http.post<AnswerOf<typeof orders.orderCancel>>(`/orders/${encodeURIComponent(String(id))}/cancel/`)
