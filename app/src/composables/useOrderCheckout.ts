// The order screen's state and its payment: the method sheet, the pay-code check, checkout, the platform
// payment, and the poll until the server reads the order paid.
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { getPlatform } from '@/platform'
import { onLoad, onUnload } from '@/platform/page'
import { navigateBack } from '@/platform/stack'
import type { ActionResponse } from '@/common/request'
import { refreshPage, showToast } from '@/common/helper'
import { store } from '@/store'
import { checkPayCode } from '@/api/accounts'
import { dealCancelOrder, dealCheckoutOrder, getOrderDetail, type Order, type PayMethod } from '@/api/orders'
import { dealReleaseOrder } from '@/api/licences'
import { groupByStudio } from '@/composables/cartGroups'
import { usePoll } from '@/composables/usePoll'

const POLL_MS = 1000
const PAID_TOAST_MS = 5000

/** `focusPayCode` puts the caret into the screen's pay-code field when the balance asks for it. */
export function useOrderCheckout(focusPayCode: () => void) {
  const itemObj = ref<Order | null>(null)
  const paramObj = reactive({
    order_id: '',
    paycode: '',
    paymethod: 'wxpay' as PayMethod,
    viewtype: undefined as string | undefined,
  })
  const showSheet = ref(false)
  const loading = ref(false)
  const checkingOut = ref(false)

  const user = computed(() => store.getters.userInfo)
  const balance = computed(() => user.value.balance ?? 0)
  const paid = computed(() => Number(itemObj.value?.paid) === 1)
  const payable = computed(() => !!itemObj.value && !paid.value && Number(itemObj.value.status) === 0)
  const hasDiscount = computed(() => {
    const discount = Number(itemObj.value?.discount)
    return Number.isFinite(discount) && discount !== 0
  })
  // the balance pays part of the order only when it holds something, but not all of it
  const splitOffered = computed(() => {
    const total = Number(itemObj.value?.total)
    return balance.value > 0 && Number.isFinite(total) && balance.value < total
  })
  const spendsBalance = computed(() => paramObj.paymethod.startsWith('walanpay'))
  const askPayCode = computed(() => spendsBalance.value && user.value.has_pay_code === true)
  const detailGroups = computed(() => groupByStudio(itemObj.value?.details ?? []))

  // closing after a cancel takes the order off the list below instead of updating it
  let closeKind: 'order' | 'order_remove' = 'order'
  onUnload(() => refreshPage(itemObj.value ?? { id: paramObj.order_id }, closeKind))

  const detailQuery = () => (paramObj.viewtype ? { viewtype: paramObj.viewtype } : {})

  async function loadOrder(): Promise<void> {
    const answer = await getOrderDetail(paramObj.order_id, detailQuery())
    if (answer && answer.id !== undefined) itemObj.value = answer
    // a refusal comes as an envelope instead of the record
    else if (answer) showToast(answer as ActionResponse)
  }

  function finishIfPaid(): boolean {
    if (!paid.value) return false
    poll.stop()
    getPlatform().ui.toast({ title: '订单支付成功', icon: 'success', duration: PAID_TOAST_MS })
    // the balance and VIP credit changed
    void store.dispatch('user/getInfo').catch(() => undefined)
    return true
  }

  async function readOrder(): Promise<void> {
    const answer = await getOrderDetail(itemObj.value?.id ?? paramObj.order_id, detailQuery())
    if (answer && answer.id !== undefined) itemObj.value = answer
  }

  const poll = usePoll(async () => {
    if (finishIfPaid()) return
    await readOrder()
  }, POLL_MS)

  /** The checkout or the platform reported success: read the order at once, then keep polling. */
  function startPoll(): void {
    poll.start()
    void poll.now(async () => {
      await readOrder()
      finishIfPaid()
    })
  }
  const paying = computed(() => checkingOut.value || poll.running.value)

  onLoad(async (query) => {
    paramObj.order_id = query.id ?? ''
    paramObj.viewtype = query.viewtype || undefined
    if (!paramObj.order_id || !store.getters.hasLogin) return
    loading.value = true
    // balance and pay code as they are now
    void store.dispatch('user/getInfo').catch(() => undefined)
    try {
      await loadOrder()
    } catch {
      // transport failure: the screen stays empty
    } finally {
      loading.value = false
    }
  })

  watch(paid, (isPaid) => {
    if (isPaid) showSheet.value = false
  })
  // a pay code typed for the balance does not travel with another method
  watch(
    () => paramObj.paymethod,
    (method) => {
      if (!method.startsWith('walanpay')) paramObj.paycode = ''
    },
  )
  watch(splitOffered, (offered) => {
    if (!offered && paramObj.paymethod.startsWith('walanpay_')) paramObj.paymethod = 'wxpay'
  })
  watch(askPayCode, (ask) => {
    if (ask) void nextTick(() => focusPayCode())
  })

  function confirmPay() {
    if (!showSheet.value) {
      showSheet.value = true
      if (askPayCode.value) void nextTick(() => focusPayCode())
      return
    }
    void checkout()
  }

  async function checkout(): Promise<void> {
    const order = itemObj.value
    if (!order || paying.value) return
    const method = paramObj.paymethod
    const ui = getPlatform().ui
    const split = method.startsWith('walanpay_')
    if (method.startsWith('walanpay') && user.value.has_pay_code === true && !paramObj.paycode) {
      showToast({ detail: '请输入支付密码' })
      return
    }
    checkingOut.value = true
    ui.showLoading('处理中 ...')
    try {
      if (method.startsWith('walanpay')) {
        const check = await checkPayCode({ ...paramObj })
        if (!check) return
        if (check.success !== true) {
          showToast(check)
          return
        }
      }
      const answer = await dealCheckoutOrder(order.id, { ...paramObj })
      if (!answer) return
      if (answer.success !== true) {
        showToast(answer)
        return
      }
      ui.hideLoading()
      if (method === 'walanpay') {
        startPoll()
        return
      }
      try {
        const provider = method === 'alipay' || method === 'walanpay_alipay' ? 'alipay' : 'wxpay'
        await getPlatform().payment.pay(provider, answer.order_info)
      } catch {
        // cancelled or failed: the sheet stays for another try, and a held balance share comes back
        if (split) await releaseShare(order.id)
        return
      }
      startPoll()
    } catch {
      // transport failure: the action ends
    } finally {
      ui.hideLoading()
      checkingOut.value = false
    }
  }

  async function releaseShare(orderId: number): Promise<void> {
    try {
      const answer = await dealReleaseOrder(orderId)
      if (answer?.success) showToast({ detail: '支付未完成，预留的余额已退回' })
      await store.dispatch('user/getInfo')
    } catch {
      // the share returns by itself when it expires
    }
  }

  async function cancelOrder(): Promise<void> {
    const ui = getPlatform().ui
    const choice = await ui.modal({ title: '取消订单', content: `确定要取消订单#${paramObj.order_id}吗？` })
    if (!choice.confirm) return
    let answer
    try {
      answer = await dealCancelOrder(paramObj.order_id)
    } catch {
      return
    }
    if (!answer) return
    showToast(answer)
    void store.dispatch('cart/getDiscounts').catch(() => undefined)
    closeKind = 'order_remove'
    await navigateBack()
  }

  async function copyLinks(text: unknown): Promise<void> {
    try {
      await getPlatform().clipboard.write(String(text ?? ''))
    } catch {
      return
    }
    getPlatform().ui.toast({ title: '链接复制成功', icon: 'success' })
  }

  function copyAll(): Promise<void> {
    const links = detailGroups.value.flatMap((group) =>
      group.items.map((detail) => detail.download_links ?? ''),
    )
    return copyLinks(links.join('\r\n'))
  }

  return {
    itemObj,
    paramObj,
    showSheet,
    loading,
    paying,
    polling: poll.running,
    user,
    balance,
    paid,
    payable,
    hasDiscount,
    askPayCode,
    splitOffered,
    detailGroups,
    confirmPay,
    checkout,
    cancelOrder,
    copyLinks,
    copyAll,
  }
}
