import { inject } from 'vue'
import { onUnload, PAGE_CONTEXT } from '@/platform/page'
import { navigateTo, showToast } from '@/common/helper'
import { dealOrderData } from '@/api/orders'
import { useTimers } from './useTimers'

/** the order screen opens after the toast has been read */
export const ORDER_OPEN_DELAY_MS = 500
const ORDER_ROUTE = '/pages/order/detail'

/**
 * Orders cart rows (the cart's selection, or the rows "立即购买" has just added): shows the answer and, once
 * the order exists, opens it half a second later, unless the screen has closed by then.
 */
export function usePlaceOrder() {
  const { later, clear } = useTimers()
  if (inject(PAGE_CONTEXT, null)) onUnload(clear)

  /** Resolves true when the order was created. */
  async function placeOrder(cartIds: readonly number[]): Promise<boolean> {
    let answer: Awaited<ReturnType<typeof dealOrderData>>
    try {
      answer = await dealOrderData({ action: 'create', cart_id: [...cartIds] })
    } catch {
      // transport failure: nothing was ordered
      return false
    }
    if (!answer) return false
    showToast(answer)
    if (answer.success !== true) return false
    const orderId = answer.order_id
    later(ORDER_OPEN_DELAY_MS, () => void navigateTo(`${ORDER_ROUTE}?id=${orderId}`))
    return true
  }

  return { placeOrder }
}
