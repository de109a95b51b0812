import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'

/** One row of the cart as the server lists it. */
export interface CartItem {
  id: number
  design_id: number
  designer: string
  designer_id: number
  imagepath?: string
  itemcode?: string
  purchase_type_txt?: string
  price: number | string
  priceoriginal: number | string
  /** set by the cart screen: the label of the row's check box */
  value?: number
  [key: string]: unknown
}

/** The server's summary of the cart, kept whole (top-level fields). */
export interface DiscountSummary {
  success?: boolean
  detail?: string
  message?: string
  count?: number
  total?: number
  discount?: number
  [key: string]: unknown
}

/** The answer of an add: one new row in `cart_id`, several in `cart_ids`. */
export type CartAnswer = ActionResponse & { cart_id?: number; cart_ids?: number[] }

/**
 * `action` "create" with `photo_id` (one id or a list), `buyaction`, `source` and, from a post, `referral`;
 * or `action` "delete" with the list `cart_id`.
 */
export const dealCartData = (record: FormRecord) => http.post<CartAnswer>('/carts/', record)

export const getCartList = (query: FormRecord = {}) => http.get<PagedResponse<CartItem>>('/carts/', query)

/** `cart_id`: the selected cart item ids; an empty list sends no key and still gets the `count`. */
export const getDiscountData = (record: FormRecord = {}) =>
  http.post<DiscountSummary>('/carts/discount/', record)
