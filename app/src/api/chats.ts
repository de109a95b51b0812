import { http } from '@/common/request'
import type { ActionResponse } from '@/common/request'

export interface ChatMessage {
  id?: number
  user_id?: number
  isowner?: boolean
  text?: string
  thumbnail?: string
  largeimage?: string
  add_date?: string
  [key: string]: unknown
}

export interface ChatMember {
  user?: { avatar_url?: string; [key: string]: unknown }
  unread_count?: number
  lastmessage_id?: number
  firstmessage_id?: number
  [key: string]: unknown
}

export interface ChatGroup {
  id: number
  type?: number
  name?: string
  userid?: number
  userids?: number[]
  users?: Record<string, ChatMember>
  lastmessage?: ChatMessage
  lastmessage_id?: number
  [key: string]: unknown
}

export interface Letter {
  id: number
  title?: string
  content?: string
  content_text_short?: string
  add_date?: string
  readed?: boolean
  [key: string]: unknown
}

export interface UnreadSummary<T = Record<string, unknown>> {
  unread_count: number
  latest?: T
  [key: string]: unknown
}

export type LetterSummary = UnreadSummary<Letter>

export const getChatList = (params: object = {}) => http.get<ActionResponse<ChatGroup[]>>('/chats/', params)

/** "add_message" (`type` 0, `group_id`, `content`) or "add_group" (the user's service group). */
export const dealChatData = (record: object) =>
  http.post<ActionResponse<ChatMessage | ChatGroup>>('/chats/', record)

/** `viewtype` "new" / "old" with `viewid`: the messages after / before it, oldest first. */
export const getChatMessages = (groupId: number | string, params: object = {}) =>
  http.get<ActionResponse<ChatMessage[]>>(`/chats/${encodeURIComponent(String(groupId))}/messages/`, params)

export const getChatDetail = (groupId: number | string, params: object = {}) =>
  http.get<ChatGroup>(`/chats/${encodeURIComponent(String(groupId))}/`, params)
