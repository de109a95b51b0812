// A post screen's record and state: the stored copy shown at once, then the post and its state from the
// server; a state answer is applied only while its post is still the one shown.
import { computed, reactive, ref } from 'vue'
import { getPlatform } from '@/platform'
import { onLoad, onUnload } from '@/platform/page'
import { refreshPage } from '@/common/helper'
import { getVersion } from '@/common/util'
import { store } from '@/store'
import type { StudioRecord } from '@/api/accounts'
import { getPageDetail, getPageState, type InfoPost, type InfoState } from '@/api/infos'
import { designItems, isFinished, isOwner, isPage, isRequest } from '@/composables/postDesigns'

/**
 * Both fields go with the state request, but only `version` with the detail request; they are
 * empty until `askFresh` fills them.
 */
interface QueryData {
  sign: string
  version: string | number
}

/** `clearTimers` stops the screen's own timers when it closes. */
export function usePostDetail(clearTimers: () => void) {
  const itemId = ref('')
  const itemObj = ref<InfoPost>({} as InfoPost)
  const stateObj = ref<InfoState>({})
  const queryData = reactive<QueryData>({ sign: '', version: '' })
  const autoFocus = ref(false)
  const showComment = ref(false)

  const loaded = computed(() => !!itemObj.value.id)
  const page = computed(() => isPage(itemObj.value))
  const fullDetail = computed(() => loaded.value && !page.value)
  const request = computed(() => isRequest(itemObj.value))
  const owner = computed(() => isOwner(itemObj.value, store.getters.userid))
  const designer = computed(() => !!store.getters.userInfo.is_designer)
  const finished = computed(() => isFinished(itemObj.value))
  const items = computed(() => designItems(itemObj.value, store.getters.userid))
  // An owner who is also a designer counts as 'owner'.
  const role = computed(() => (owner.value ? 'owner' : designer.value ? 'designer' : 'other'))
  // `studio` may hold something other than a record, hence the checks. The result is the object
  // inside `itemObj`, so the flags `loadState` writes to it land in the post itself.
  const studio = computed(() => {
    const record = itemObj.value.studio
    return record && typeof record === 'object' && record.id ? (record as StudioRecord) : undefined
  })

  // Sends nothing by itself: the values are read by the next `loadPost` or `loadState`, and they
  // stay set for later ones.
  function askFresh() {
    queryData.sign = 'qiugou'
    queryData.version = getVersion()
  }

  async function loadState() {
    const id = itemObj.value.id
    let answer: Awaited<ReturnType<typeof getPageState>>
    try {
      answer = await getPageState(id, { ...queryData })
    } catch {
      return
    }
    if (!answer?.success || itemObj.value.id !== id) return
    const info: InfoState = answer.results?.info ?? {}
    stateObj.value = info
    itemObj.value.isfavorite = info.isfavorite
    const flags = answer.results?.studio
    if (flags && studio.value) {
      studio.value.isfollow = !!flags.isfollow
      studio.value.isblacklist = !!flags.isblacklist
    }
    // Dispatched last, so the record passed on already carries the favourite and studio flags.
    await store.dispatch('info/setInfoObj', itemObj.value)
    await store.dispatch('info/setInfoStateObj', stateObj.value as Record<string, unknown>)
  }

  // Replaces the record only with an answer that has an id; a failed or empty one leaves the
  // stored copy on screen. The state request follows only for posts that `isPage` rejects.
  async function loadPost() {
    if (!itemId.value) return
    let answer: InfoPost | undefined
    try {
      answer = await getPageDetail(itemId.value, { version: queryData.version })
    } catch {
      return
    }
    if (!answer || typeof answer !== 'object' || !answer.id) return
    itemObj.value = answer
    if (!isPage(answer)) await loadState()
  }

  onLoad((query) => {
    if ('show_comment' in query) {
      autoFocus.value = false
      showComment.value = true
    }
    if (!query.id) return
    itemId.value = query.id
    const stored = store.getters.infoObj as InfoPost
    // The query's id is text and the record's may be a number, so 12 and "12" have to match here.
    if (stored?.id && String(stored.id) === String(query.id)) {
      itemObj.value = stored
      // Has to precede `loadPost`, which reads `version` as soon as it is called.
      if (isRequest(stored)) askFresh()
    }
    void loadPost()
  })

  // Timers go first, so none of them fires on a closed screen; `refreshPage` gets the record as
  // last shown, or an empty object if nothing was loaded.
  onUnload(() => {
    clearTimers()
    getPlatform().ui.hideLoading()
    refreshPage(itemObj.value)
  })

  return {
    itemId,
    itemObj,
    stateObj,
    queryData,
    autoFocus,
    showComment,
    loaded,
    page,
    fullDetail,
    request,
    owner,
    finished,
    items,
    role,
    studio,
    askFresh,
    loadPost,
  }
}
