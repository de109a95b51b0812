import * as carts from '@/api/carts'
import type { DiscountSummary } from '@/api/carts'
import { defineModule, isRecord } from './frame'
import type { ActionContext } from './frame'

export interface CartState {
  /** the whole answer of the discount call; the empty record until one arrives */
  discounts: DiscountSummary
}

type Context = ActionContext<CartState>

export const cartDefaults = (): CartState => ({ discounts: {} })

export default defineModule({
  state: cartDefaults,
  actions: {
    /** `cart_id`: the selected ids; without them the answer still carries the cart's `count`. */
    async getDiscounts(context: Context, payload?: { cart_id?: (number | string)[] } | null) {
      const resp = await carts.getDiscountData(payload ?? {})
      if (isRecord(resp)) context.commit('SET_STATE', { discounts: resp })
      return resp
    },

    clearDiscounts(context: Context): void {
      context.commit('SET_STATE', { discounts: {} })
    },
  },
})
