/*
 * Loads the chat groups and two summaries of the message centre for a signed-in user and works out
 * which group is the service conversation. The group list lives in the store; only the id is kept
 * here, and the computed values follow from both. The load also registers the device for push,
 * without waiting for it.
 */
import { computed, ref } from 'vue'
import { updateInfo } from '@/api/accounts'
import { dealChatData, type ChatGroup } from '@/api/chats'
import { getPlatform } from '@/platform'
import { store } from '@/store'

const ignore = () => undefined

async function registerPush(): Promise<void> {
  const clientid = await getPlatform().push.getClientId()
  if (!clientid) return
  const resp = await updateInfo({ action: 'update_alias', clientid })
  if (resp?.success === true) await store.dispatch('user/updateInfo', resp.results)
}

/**
 * The message centre's loads. Each runs on its own, so a summary that fails to load leaves the others, and
 * the service conversation, to arrive.
 */
export function useMessageCentre() {
  const chatServiceId = ref(0)
  const isService = computed(() => Boolean(store.getters.userInfo?.is_service))
  const serviceGroup = computed<ChatGroup | undefined>(() =>
    store.getters.chatGroups.find((g) => g.id === chatServiceId.value),
  )
  const chatService = computed(() => serviceGroup.value?.users?.[String(store.getters.userid)] ?? {})
  const lastMessage = computed(() => serviceGroup.value?.lastmessage)

  // Service staff take the first group of the store, so the groups must be loaded before. Anyone
  // else has the server name the group, then reloads the list so that serviceGroup can find that
  // id.
  async function findServiceGroup(): Promise<void> {
    if (isService.value) {
      chatServiceId.value = store.getters.chatGroups[0]?.id ?? 0
      return
    }
    const resp = await dealChatData({ action: 'add_group' })
    const id = (resp?.results as ChatGroup | undefined)?.id
    if (resp?.success !== true || typeof id !== 'number') return
    chatServiceId.value = id
    await store.dispatch('message/getChatGroups')
  }

  // a tap on the service row may come before its conversation is known; it waits for this
  let serviceFound: Promise<unknown> = Promise.resolve()

  function load(): Promise<unknown> {
    if (!store.getters.hasLogin) return Promise.resolve()
    void registerPush().catch(ignore)
    // The first catch lets the later steps run even when the groups fail to load; the last keeps
    // serviceFound from rejecting.
    const groups = (serviceFound = store
      .dispatch('message/getChatGroups')
      .catch(ignore)
      .then(() => store.dispatch('message/setChatUnreadCount', 0))
      .then(() => findServiceGroup())
      .catch(ignore))
    return Promise.allSettled([
      store.dispatch('message/getLetterSummary'),
      store.dispatch('message/getInteractiveSummary'),
      groups,
    ])
  }

  return {
    chatServiceId,
    chatService,
    serviceGroup,
    lastMessage,
    isService,
    load,
    // A function, so the caller gets the promise of the latest load and not the resolved one from
    // the start.
    serviceReady: () => serviceFound,
  }
}
