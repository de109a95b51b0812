import { http } from '@/common/request'
import type { AnswerOf, carts, FormOf, RowOf } from '@vellora/contract'

/** One row of the cart as the server lists it. */
export type CartItem = RowOf<typeof carts.cartList> & {
  /** set by the cart screen: the label of the row's check box */
  value?: number
}

/** The server's summary of the cart, kept whole (top-level fields). */
export type DiscountSummary = AnswerOf<typeof carts.cartDiscount>

/** The answer of an add: one new row in `cart_id`, several in `cart_ids`. */
export type CartAnswer = AnswerOf<typeof carts.cartDeal>

/**
 * `action` "create" with `photo_id` (one id or a list), `buyaction`, `source` and, from a post, `referral`;
 * or `action` "delete" with the list `cart_id`.
 */
export const dealCartData = (record: FormOf<typeof carts.cartDeal>) =>
  http.post<CartAnswer>('/carts/', record)

export const getCartList = (query: FormOf<typeof carts.cartList> = {}) =>
  http.get<AnswerOf<typeof carts.cartList>>('/carts/', query)

/** `cart_id`: the selected cart item ids; an empty list sends no key and still gets the `count`. */
export const getDiscountData = (record: FormOf<typeof carts.cartDiscount> = {}) =>
  http.post<DiscountSummary>('/carts/discount/', record)
