import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'

export type PayMethod = 'wxpay' | 'alipay' | 'walanpay' | SplitPayMethod

/** the balance pays what it holds, the provider the rest */
export type SplitPayMethod = 'walanpay_wxpay' | 'walanpay_alipay'

/** One ordered design. */
export interface OrderDetail {
  id: number
  design_id: number
  designer: string
  designer_id: number
  imagepath?: string
  price: number | string
  priceoriginal: number | string
  purchase_type_txt?: string
  itemcode?: string
  /** size, resolution and format of the file, shown while unpaid */
  specification?: string
  /** the link text copied once paid */
  download_links?: string
  [key: string]: unknown
}

export interface Order {
  id: number
  /** 1 once paid */
  paid: number
  /** 0 while the order is open for payment */
  status: number
  total: number
  discount?: number
  adddate?: string
  paiddate?: string
  /** the period the order list groups by */
  datekey?: string
  details?: OrderDetail[]
  [key: string]: unknown
}

export type OrderAnswer = ActionResponse & { order_id?: number }
export type CheckoutAnswer = ActionResponse & { order_info?: unknown }

/** `action` "create" with `cart_id`, the list of cart rows to order. */
export const dealOrderData = (record: FormRecord) => http.post<OrderAnswer>('/orders/', record)

/** `page`, `page_size`, and `paid` (1 or 0), or `viewtype` "saled" with `viewtype_status`. */
export const getOrderList = (query: FormRecord = {}) => http.get<PagedResponse<Order>>('/orders/', query)

/** The order record itself, not wrapped. */
export const getOrderDetail = (id: number | string, query: FormRecord = {}) =>
  http.get<Order>(`/orders/${encodeURIComponent(String(id))}/`, query)

/** `paymethod`, `paycode`; for WeChat Pay and Alipay the answer carries the provider's `order_info`. */
export const dealCheckoutOrder = (id: number | string, record: FormRecord) =>
  http.post<CheckoutAnswer>(`/orders/${encodeURIComponent(String(id))}/checkout/`, record)

export const dealCancelOrder = (id: number | string) =>
  http.post(`/orders/${encodeURIComponent(String(id))}/cancel/`)
