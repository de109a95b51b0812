import { http } from '@/common/request'
import type { ActionResponse } from '@/common/request'
import type { AnswerOf, FormOf, messages, RecordOf } from '@vellora/contract'

export type ChatMessage = Partial<RecordOf<typeof messages.messageRow>>

export type ChatMember = Partial<RecordOf<typeof messages.chatGroup>['users'][string]>

/** A conversation; screens may hold one they know only in part. */
export type ChatGroup = Partial<Omit<RecordOf<typeof messages.chatGroup>, 'lastmessage' | 'users'>> & {
  id: number
  users?: Record<string, ChatMember>
  lastmessage?: ChatMessage
}

export type Letter = RecordOf<typeof messages.letterRow>

export interface UnreadSummary<T = Record<string, unknown>> {
  unread_count: number
  latest?: T
  [key: string]: unknown
}

export type LetterSummary = UnreadSummary<Letter>

export const getChatList = (params: FormOf<typeof messages.chatList> = {}) =>
  http.get<ActionResponse<ChatGroup[]>>('/chats/', params)

/** "add_message" (`type` 0, `group_id`, `content`) or "add_group" (the user's service group). */
export const dealChatData = (record: FormOf<typeof messages.chatDeal>) =>
  http.post<ActionResponse<ChatMessage | ChatGroup>>('/chats/', record)

/** `viewtype` "new" / "old" with `viewid`: the messages after / before it, oldest first. */
export const getChatMessages = (groupId: number | string, params: FormOf<typeof messages.messageList> = {}) =>
  http.get<AnswerOf<typeof messages.messageList>>(
    `/chats/${encodeURIComponent(String(groupId))}/messages/`,
    params,
  )

export const getChatDetail = (groupId: number | string, params: FormOf<typeof messages.chatRead> = {}) =>
  http.get<ChatGroup>(`/chats/${encodeURIComponent(String(groupId))}/`, params)
