// The design screen's record and its actions: loading the design with its favourite mark, the format
// choice and prices, the cart and the instant order, the favourite, blocking and reporting the studio.
import { computed, reactive, ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { onLoad, onShow, onUnload } from '@/platform/page'
import { navigateTo, refreshPage, showToast } from '@/common/helper'
import { store } from '@/store'
import { dealFavoriteData } from '@/api/accounts'
import { dealCartData } from '@/api/carts'
import { dealPhotoData, getPhotoDetail, getPhotoState, type Design } from '@/api/designs'
import { askReport } from '@/composables/reportDialog'
import { toggleStudioMark } from '@/composables/studioMarks'
import { requireLogin } from '@/composables/useLoginGate'
import { usePlaceOrder } from '@/composables/usePlaceOrder'
import { discounted, discountRate, initialSource, totalPrice } from '@/composables/designPrice'

export interface DesignDetailOptions {
  /** the share menu, closed when the report dialog opens */
  drawerVisible: Ref<boolean>
  /** what follows the design's first load (the try-on panel) */
  afterLoad: () => Promise<unknown>
}

export function useDesignDetail({ drawerVisible, afterLoad }: DesignDetailOptions) {
  const itemId = ref('')
  const itemObj = ref<Design | null>(null)
  const paramObj = reactive({ photo_id: '', source: 0 as 0 | 1, action: 'create', buyaction: 'download' })
  const reportObj = reactive({ action: 'report', content: '', photo_id: '' })
  const viewtype = ref<string | undefined>()
  const loading = ref(false)
  let busy = false
  const { placeOrder } = usePlaceOrder()

  const total = computed(() => totalPrice(itemObj.value, paramObj.source))
  const rate = computed(() => discountRate(itemObj.value))
  const discountedTotal = computed(() => discounted(total.value, rate.value))
  const chips = computed(() => {
    const item = itemObj.value
    if (!item) return []
    const present = (value: unknown) => value !== undefined && value !== null && value !== ''
    const list: string[] = []
    if (present(item.tags?.category?.name)) list.push(String(item.tags?.category?.name))
    if (present(item.tags?.repeat?.name)) list.push(String(item.tags?.repeat?.name))
    if (present(item.width_cm) && present(item.height_cm)) list.push(`${item.width_cm}x${item.height_cm}cm`)
    if (present(item.dpi)) list.push(`${item.dpi}dpi`)
    return list
  })

  // the title bar names the design; the item code stays beside it for people quoting it
  const title = computed(() => {
    const item = itemObj.value
    if (!item) return { name: '', code: '' }
    const name = typeof item.name === 'string' ? item.name.trim() : ''
    return { name: name || `图案#${item.id}`, code: name ? `#${item.id}` : '' }
  })

  onUnload(() => refreshPage(itemObj.value))
  onUnload(() => getPlatform().ui.hideLoading())

  async function load(): Promise<void> {
    if (!itemId.value || loading.value) return
    loading.value = true
    try {
      const answer = await getPhotoDetail(itemId.value, viewtype.value ? { viewtype: viewtype.value } : {})
      if (!answer || answer.id === undefined) return
      itemObj.value = answer
      paramObj.source = initialSource(answer)
      const state = await getPhotoState(itemId.value)
      if (state?.success && itemObj.value) itemObj.value.isfavorite = state.results?.design?.isfavorite
    } catch {
      // a failed detail leaves the screen empty; a failed state leaves the mark unset
    } finally {
      loading.value = false
    }
  }

  onLoad((query) => {
    if (!query.id) return
    itemId.value = query.id
    paramObj.photo_id = query.id
    reportObj.photo_id = query.id
    viewtype.value = query.viewtype || undefined
    if (!requireLogin()) return
    void openDesign()
    askCartCount()
  })

  // the design first, so the screen shows at once; then the panel's lists and its first rendering
  async function openDesign(): Promise<void> {
    await load()
    await afterLoad().catch(() => undefined)
  }

  // back from the sign-in that opening asked for: load what the screen was opened for, and the badge's count
  // (the first show comes while opening still loads: that load has it all in hand)
  onShow(() => {
    if (itemObj.value || loading.value || !itemId.value || !store.getters.hasLogin) return
    void openDesign()
    askCartCount()
  })
  function askCartCount() {
    if (Object.keys(store.getters.discounts).length === 0)
      void store.dispatch('cart/getDiscounts').catch(() => undefined)
  }

  function openStudio() {
    const studio = itemObj.value?.studio
    if (studio?.id !== undefined) void navigateTo(`/pages/studio/index?id=${studio.id}&from=design`)
  }

  async function dealCart(buyNow: boolean): Promise<void> {
    if (itemObj.value?.downloadable !== true || busy) return
    busy = true
    try {
      const answer = await dealCartData({ ...paramObj })
      if (!answer) return
      const ids =
        answer.cart_id !== undefined && answer.cart_id !== null ? [answer.cart_id] : (answer.cart_ids ?? [])
      if (buyNow && answer.success === true && ids.length > 0) {
        await placeOrder(ids)
        return
      }
      showToast(answer)
      void store.dispatch('cart/getDiscounts').catch(() => undefined)
    } catch {
      // transport failure: the action ends
    } finally {
      busy = false
    }
  }

  async function dealFavorite(): Promise<void> {
    const item = itemObj.value
    if (!item) return
    try {
      const answer = await dealFavoriteData({
        photo_id: item.id,
        action: item.isfavorite ? 'delete' : 'create',
      })
      if (!answer) return
      showToast(answer)
      item.isfavorite = answer.isfavorite
    } catch {
      // transport failure: the mark stays
    }
  }

  async function dealBlacklist(): Promise<void> {
    const studio = itemObj.value?.studio
    if (!studio) return
    if (!requireLogin()) return
    await toggleStudioMark(studio, 'isblacklist')
  }

  async function openReport(): Promise<void> {
    if (!requireLogin()) return
    drawerVisible.value = false
    await askReport(reportObj, () => dealPhotoData({ ...reportObj }))
  }

  return {
    itemId,
    itemObj,
    paramObj,
    reportObj,
    viewtype,
    loading,
    total,
    rate,
    discountedTotal,
    chips,
    title,
    openStudio,
    dealCart,
    dealFavorite,
    dealBlacklist,
    openReport,
  }
}
