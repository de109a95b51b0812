import { http } from '@/common/request'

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

/** `cart_id`: the selected cart item ids; an empty list sends no key and still gets the `count`. */
export const getDiscountData = (record: object = {}) => http.post<DiscountSummary>('/carts/discount/', record)
