/*
 * Keeps one chat thread in step with the server. Opening a route sets the group id first, then
 * starts the poll and the first load; until that id is set, loading and sending return at once.
 * Polled, older and sent messages all go through one merge into the shared list. Scrolling is a
 * separate, delayed step that publishes the id of the message to bring into view, and closing
 * stops the poll.
 */
import { reactive, ref, type Ref } from 'vue'
import { dealChatData, getChatMessages, type ChatMessage } from '@/api/chats'
import { showToast } from '@/common/helper'
import { getApiUrl, getHeaders } from '@/common/request'
import { getPlatform } from '@/platform'
import { store } from '@/store'
import { mergeMessages, newestId, oldestId } from './chatThread'
import { usePoll } from './usePoll'
import { useTimers } from './useTimers'

export const MESSAGE_POLL_MS = 3000
export const SCROLL_DELAY_MS = 250
export const PICTURE_FAILED = '图片发送失败'

/**
 * The upload answers with raw text, so it is parsed here. Broken JSON and bare values such as
 * `null` or `5` give undefined, which the caller treats as a failed upload.
 */
function decode(text: string): { success?: boolean; detail?: string; results?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * One open conversation: its messages, the poll for newer ones, history, and sending text and pictures. The poll
 * always asks from the newest message held; the opener's `view_id` only decides where the first scroll lands.
 */
export function useConversation() {
  const listItems = ref<ChatMessage[]>([]) as Ref<ChatMessage[]>
  const paramObj = reactive({ action: 'add_message', type: 0, group_id: 0, content: '' })
  const viewId = ref(0)
  const scrollIntoView = ref('')
  const sending = ref(false)
  const { later } = useTimers()

  // Each direction has its own lock, so fetching history does not hold up the poll, while a second
  // request in the same direction is dropped.
  let newerOut = false
  let olderOut = false
  let firstScroll = true

  function scrollToNewest(): void {
    later(SCROLL_DELAY_MS, () => {
      // The target is read when the timer fires, so messages merged during the delay count.
      // `firstScroll` is used up only once there is a target; an empty list leaves it set.
      let target = newestId(listItems.value)
      if (firstScroll && listItems.value.some((m) => m.id === viewId.value)) target = viewId.value
      if (target) firstScroll = false
      // cleared first, so asking for the same message again still scrolls
      scrollIntoView.value = ''
      // Set in a later task, because Vue batches changes made in one tick and watchers would miss
      // the cleared value.
      if (target) later(0, () => (scrollIntoView.value = `message${target}`))
    })
  }

  function take(incoming: unknown): void {
    listItems.value = mergeMessages(listItems.value, incoming)
  }

  async function loadNewer(): Promise<void> {
    if (!paramObj.group_id || newerOut) return
    newerOut = true
    // Remembered so that a poll bringing nothing newer does not scroll, leaving someone who is
    // reading history where they are.
    const before = newestId(listItems.value)
    // There is no catch here: a transport failure reaches the caller, and only the lock is
    // released.
    try {
      const resp = await getChatMessages(paramObj.group_id, { viewtype: 'new', viewid: before })
      if (resp?.success === false || !Array.isArray(resp?.results)) return
      take(resp.results)
      if (newestId(listItems.value) !== before) scrollToNewest()
    } finally {
      newerOut = false
    }
  }

  async function loadOlder(): Promise<void> {
    if (!paramObj.group_id || olderOut) return
    olderOut = true
    try {
      const resp = await getChatMessages(paramObj.group_id, {
        viewtype: 'old',
        viewid: oldestId(listItems.value),
      })
      if (Array.isArray(resp?.results)) take(resp.results)
    } catch {
      // the line stays; another tap tries again
    } finally {
      olderOut = false
    }
  }

  /** A refused or failed send keeps the typed text, and nothing is added. */
  async function sendText(): Promise<void> {
    const text = paramObj.content
    if (!text.trim() || !paramObj.group_id || sending.value) return
    sending.value = true
    try {
      const resp = await dealChatData({ ...paramObj })
      if (resp?.success !== true || !resp.results || typeof resp.results.id !== 'number') {
        if (resp) showToast(resp)
        return
      }
      // The box is cleared only if it still holds what was sent. If "hi" was sent and the box now
      // reads "hi there", the longer text stays.
      if (paramObj.content === text) paramObj.content = ''
      take(resp.results)
      scrollToNewest()
    } catch {
      // the text stays for another try
    } finally {
      sending.value = false
    }
  }

  async function sendPicture(): Promise<void> {
    if (!paramObj.group_id) return
    const platform = getPlatform()
    // A rejected pick becomes an empty list, so `file` is undefined and the action ends without a
    // message.
    const [file] = await platform.media
      .pickImages({ count: 1, sourceType: ['camera', 'album'] })
      .catch(() => [])
    if (!file) return
    platform.ui.showLoading('上传中 ...')
    let answer: { status: number; data: string } | undefined
    try {
      answer = await platform.http.upload({
        url: getApiUrl('chat'),
        file,
        name: 'content',
        formData: { action: 'add_message', type: 1, group_id: paramObj.group_id },
        headers: getHeaders(),
      })
    } catch {
      answer = undefined
    } finally {
      platform.ui.hideLoading()
    }
    const body = answer?.status === 200 ? decode(answer.data) : undefined
    if (!body) {
      platform.ui.toast({ title: PICTURE_FAILED, icon: 'none', duration: 3000 })
      return
    }
    // Only an explicit `false` counts as a refusal; an answer without `success` goes on to the
    // merge.
    if (body.success === false) {
      showToast(body)
      return
    }
    take(body.results)
    scrollToNewest()
  }

  const poll = usePoll(loadNewer, MESSAGE_POLL_MS)

  /** Opens the conversation of the route; without a group there is nothing to load or poll. */
  async function open(query: Record<string, string>): Promise<void> {
    const groupId = Number.parseInt(query.group_id ?? '', 10)
    // `parseInt` gives NaN for a missing id, which fails this test, as does "0"; "12abc" passes as
    // 12.
    if (!Number.isSafeInteger(groupId) || groupId <= 0) return
    paramObj.group_id = groupId
    const view = Number.parseInt(query.view_id ?? '', 10)
    viewId.value = Number.isSafeInteger(view) && view > 0 ? view : 0
    // A poll tick during the first load does nothing, since `newerOut` is already set.
    poll.start()
    await loadNewer().catch(() => undefined)
    void store.dispatch('message/getChatGroups').catch(() => undefined)
    scrollToNewest()
  }

  function close(): void {
    poll.stop()
    getPlatform().ui.hideLoading()
  }

  return {
    listItems,
    paramObj,
    viewId,
    scrollIntoView,
    sending,
    polling: poll.running,
    open,
    close,
    loadNewer,
    loadOlder,
    sendText,
    sendPicture,
    scrollToNewest,
  }
}
