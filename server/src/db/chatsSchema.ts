import type { Generated, Insertable, Selectable } from 'kysely'

// Times are ISO 8601 text, as in the rest of the schema.

/** Group types: 0 is a customer's conversation with the service staff; others are between users. */
export const SERVICE_GROUP = 0

export interface ChatGroupTable {
  id: Generated<number>
  type: number
  name: string
  /** the customer a service group belongs to; one service group per customer */
  owner_id: number | null
  /** newest message id, 0 for none; keeps the group list's order without a scan */
  last_message_id: Generated<number>
  created_at: string
  updated_at: string
}

export interface ChatMemberTable {
  id: Generated<number>
  group_id: number
  user_id: number
  /** the newest message this member has read, 0 for none */
  read_message_id: Generated<number>
  created_at: string
}

export interface ChatMessageTable {
  id: Generated<number>
  group_id: number
  user_id: number
  /** 0 text, 1 picture */
  type: number
  text: string
  /** relative to the media folder */
  image_path: string | null
  thumb_path: string | null
  created_at: string
}

/**
 * What a user's group list looks like, as an opaque tag: replaced whenever a message, a read mark, a group or
 * a member's name or picture changes for any of their groups, so a poll can be answered 304 from one row.
 */
export interface ChatRevisionTable {
  user_id: number
  tag: string
}

export interface LetterTable {
  id: Generated<number>
  /** the addressee */
  user_id: number
  title: string
  /** rich text */
  content: string
  read_at: string | null
  created_at: string
}

export interface ChatTables {
  chat_groups: ChatGroupTable
  chat_members: ChatMemberTable
  chat_messages: ChatMessageTable
  chat_revisions: ChatRevisionTable
  letters: LetterTable
}

export type ChatGroupRow = Selectable<ChatGroupTable>
export type ChatMemberRow = Selectable<ChatMemberTable>
export type ChatMessageRow = Selectable<ChatMessageTable>
export type NewChatMessage = Insertable<ChatMessageTable>
export type LetterRow = Selectable<LetterTable>
export type NewLetter = Insertable<LetterTable>
