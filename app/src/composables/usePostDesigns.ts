// The designs sheet of a post: the studio's submissions to a buy request, their withdrawal, and putting the
// chosen designs into the cart or ordering them at once.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { showToast } from '@/common/helper'
import { store } from '@/store'
import { dealCartData } from '@/api/carts'
import { dealPageData, type InfoPost } from '@/api/infos'
import type { designItems } from '@/composables/postDesigns'
import { parseDesignNumbers } from '@/composables/submissionParse'
import { usePlaceOrder } from '@/composables/usePlaceOrder'

/** the sheet closes this long after the answer */
const AFTER_ANSWER_MS = 500

/**
 * The body of the cart request; `photo_id` is at the same time the sheet's current selection,
 * which withdrawing reads too.
 */
interface CartForm {
  source: number
  referral: number
  photo_id: number[]
  action: 'create'
  buyaction: 'download'
}

/**
 * Refs and not plain values, so a handler that resumes after a request reads the post as it is by
 * then.
 */
interface PostRef {
  itemObj: Ref<InfoPost>
  items: ComputedRef<ReturnType<typeof designItems>>
  request: ComputedRef<boolean>
  owner: ComputedRef<boolean>
  askFresh(): void
  loadPost(): Promise<void>
}

export function usePostDesigns(post: PostRef, later: (ms: number, run: () => void) => void) {
  const { itemObj, items, request, owner, askFresh, loadPost } = post
  const { placeOrder } = usePlaceOrder()
  const paramObj = reactive<CartForm>({
    source: 0,
    referral: 0,
    photo_id: [],
    action: 'create',
    buyaction: 'download',
  })
  const showModal = ref(false)
  const sheetTitle = computed(() => (request.value ? (owner.value ? '求购图案' : '已提交图案') : '同款花型'))

  function openSheet() {
    if (items.value.length) showModal.value = true
  }

  // Asks for numbers, sends the recognised ones and reloads the post. Several steps can end it
  // before the request: a dialog dismissed or failed, nothing typed, or nothing recognised.
  async function submitDesigns() {
    const ui = getPlatform().ui
    const result = await ui
      .modal({ title: '提交图案编号', editable: true, placeholderText: '输入图案编号，以逗号隔开' })
      .catch(() => undefined)
    if (!result?.confirm) return
    const { numbers, unknown } = parseDesignNumbers(result.content)
    if (!numbers.length && !unknown.length) {
      ui.toast({ title: '请输入图案编号', icon: 'none', duration: 1500 })
      return
    }
    // With `numbers` [12] and `unknown` ['x7'] the dialog names x7, and confirming sends only
    // [12]. With nothing recognised there is nothing left to send, so that dialog has no cancel
    // button.
    if (unknown.length) {
      const named = `未能识别：${unknown.join('、')}`
      if (!numbers.length) {
        await ui.modal({ title: '图案编号有误', content: named, showCancel: false }).catch(() => undefined)
        return
      }
      const go = await ui
        .modal({ title: '部分编号未能识别', content: named, confirmText: '提交其余', cancelText: '返回' })
        .catch(() => undefined)
      if (!go?.confirm) return
    }
    let answer: Awaited<ReturnType<typeof dealPageData>>
    try {
      answer = await dealPageData({ action: 'add_photo', id: itemObj.value.id, photo_id: numbers })
    } catch {
      return
    }
    if (!answer) return
    showToast(answer)
    if (!answer.success) return
    // In `usePostDetail` the reload reads the version this sets, so the order matters.
    askFresh()
    await loadPost()
  }

  async function withdrawDesigns() {
    if (!paramObj.photo_id.length) return
    let answer: Awaited<ReturnType<typeof dealPageData>>
    try {
      answer = await dealPageData({
        action: 'remove_photo',
        id: itemObj.value.id,
        photo_id: [...paramObj.photo_id],
      })
    } catch {
      return
    }
    if (!answer) return
    showToast(answer)
    if (!answer.success) return
    // Only an accepted withdrawal empties the selection and closes the sheet; after a failure the
    // same designs are still chosen for another try.
    paramObj.photo_id = []
    showModal.value = false
    askFresh()
    await loadPost()
  }

  function selectAll() {
    // Counts are compared, not ids: of 3 designs with 2 chosen, all 3 become chosen; with 3
    // chosen, none.
    paramObj.photo_id =
      paramObj.photo_id.length === items.value.length ? [] : items.value.map((design) => design.id)
  }

  async function addToCart(buyNow: boolean) {
    if (!paramObj.photo_id.length) {
      getPlatform().ui.toast({ title: '请选择图案', icon: 'none', duration: 1500 })
      return
    }
    // A missing or non-numeric `user_id` gives 0.
    paramObj.referral = Number((store.getters.infoObj as InfoPost).user_id) || 0
    let answer: Awaited<ReturnType<typeof dealCartData>>
    try {
      answer = await dealCartData({ ...paramObj, photo_id: [...paramObj.photo_id] })
    } catch {
      return
    }
    if (!answer) return
    // Runs for a refusal as well as a success. The order below works from the answer's cart ids,
    // so emptying the selection meanwhile does not affect it.
    later(AFTER_ANSWER_MS, () => {
      showModal.value = false
      paramObj.photo_id = []
    })
    const cartIds = Array.isArray(answer.cart_ids) ? answer.cart_ids : []
    if (buyNow && answer.success && cartIds.length) {
      // `placeOrder` shows its own answer, so returning here keeps the cart's toast from appearing
      // as well.
      await placeOrder(cartIds)
      return
    }
    showToast(answer)
    // Not awaited, and a failure is swallowed: the cart answer has already been shown.
    store.dispatch('cart/getDiscounts').catch(() => undefined)
  }

  return {
    paramObj,
    showModal,
    sheetTitle,
    openSheet,
    submitDesigns,
    withdrawDesigns,
    selectAll,
    addToCart,
  }
}
