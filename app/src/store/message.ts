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
 * 1 as soon as a group's newest message differs from what its member last read; a member who has never read
 * anything counts as unread once a message is there (the server marks a member read as they join and send).
 * Undefined for no groups: the summary then stays as it was.
 */
export function chatUnreadCount(groups: ChatGroup[]): number | undefined {
  let count: number | undefined
  for (const group of groups) {
    const member = group?.users?.[String(group.userid)]
    const last = group?.lastmessage?.id
    if (isSet(last) && member && member.lastmessage_id !== last) return 1
    count = 0
  }
  return count
}

/** The number for the app icon: what the tab bar and the message centre count as unread. */
export function unreadTotal(state: MessageState): number {
  const count = (summary: { unread_count?: unknown } | undefined) => {
    const n = Number(summary?.unread_count)
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }
  let chats = 0
  if (count(state.chatSummary) > 0) {
    for (const group of state.chatGroups) chats += count(group?.users?.[String(group?.userid)])
    chats = Math.max(chats, 1)
  }
  return chats + count(state.letterSummary) + count(state.interactiveSummary)
}

// Answers are applied only when newer than the last one applied, and only for the user they were asked for,
// so a slow answer cannot bring back older groups, or another account's after a sign-out.
let asked = 0
let applied = 0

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
      const ticket = ++asked
      const userid = context.getters.userid
      const resp = await getChatList(params ?? { page_size: 1000 })
      const groups = resp?.results
      if (!Array.isArray(groups)) return resp
      if (ticket < applied || context.getters.userid !== userid) return resp
      applied = ticket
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
