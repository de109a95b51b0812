import { getLetterList } from '@/api/accounts'
import { getChatList } from '@/api/chats'
import type { ChatGroup, LetterSummary, UnreadSummary } from '@/api/chats'
import { getInteractiveList } from '@/api/infos'
import type { InteractiveSummary } from '@/api/infos'
import { defineModule, isRecord } from './frame'
import type { ActionContext } from './frame'

export interface MessageState {
  chatGroups: ChatGroup[]
  /** reserved; nothing fills it */
  chatMessages: Record<string, unknown>
  /** 0 or 1: whether any group is unread */
  chatSummary: UnreadSummary
  interactiveSummary: InteractiveSummary
  letterSummary: LetterSummary
}

type Context = ActionContext<MessageState>

export const messageDefaults = (): MessageState => ({
  chatGroups: [],
  chatMessages: {},
  chatSummary: { unread_count: 0 },
  interactiveSummary: { unread_count: 0 },
  letterSummary: { unread_count: 0 },
})

const isSet = (id: unknown): id is number => typeof id === 'number' && id !== 0

/**
 * 1 as soon as a group's newest message differs from what its member last read; a member who never
 * read anything does not count. Undefined for no groups: the summary then stays as it was.
 */
export function chatUnreadCount(groups: ChatGroup[]): number | undefined {
  let count: number | undefined
  for (const group of groups) {
    const member = group?.users?.[String(group.userid)]
    const last = group?.lastmessage?.id
    const read = member?.lastmessage_id
    if (isSet(last) && isSet(read) && last !== read) return 1
    count = 0
  }
  return count
}

export default defineModule({
  state: messageDefaults,
  actions: {
    async getLetterSummary(context: Context) {
      const resp = await getLetterList({ action: 'summary' })
      if (isRecord(resp?.results))
        context.commit('SET_STATE', { letterSummary: resp.results as LetterSummary })
      return resp
    },

    async getInteractiveSummary(context: Context) {
      const resp = await getInteractiveList({ action: 'summary' })
      if (isRecord(resp?.results))
        context.commit('SET_STATE', { interactiveSummary: resp.results as InteractiveSummary })
      return resp
    },

    /** Does nothing while nobody is signed in (the phone poll runs regardless). */
    async getChatGroups(context: Context, params?: object | null) {
      if (!context.getters.hasLogin) return undefined
      const resp = await getChatList(params ?? { page_size: 1000 })
      const groups = resp?.results
      if (!Array.isArray(groups)) return resp
      const unread = chatUnreadCount(groups)
      context.commit('SET_STATE', {
        chatGroups: groups,
        ...(unread === undefined ? {} : { chatSummary: { unread_count: unread } }),
      })
      return resp
    },

    setChatUnreadCount(context: Context, count: number): void {
      context.commit('SET_STATE', { chatSummary: { unread_count: count } })
    },
  },
})
