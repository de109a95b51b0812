import type { Kysely } from 'kysely'
import type { ChatGroupRow, ChatMessageRow } from '../db/chatsSchema.js'
import { membersOf, messageEnds } from '../db/chats.js'
import type { Database } from '../db/schema.js'
import { mediaUrl } from '../lib/mediaUrl.js'

export interface MessageRecord {
  id: number
  group_id: number
  user_id: number
  isowner: boolean
  type: number
  text: string
  thumbnail: string
  largeimage: string
  add_date: string
}

export function messageRecord(m: ChatMessageRow, viewerId: number): MessageRecord {
  return {
    id: m.id,
    group_id: m.group_id,
    user_id: m.user_id,
    isowner: m.user_id === viewerId,
    type: m.type,
    text: m.text,
    thumbnail: mediaUrl(m.thumb_path),
    largeimage: mediaUrl(m.image_path),
    add_date: m.created_at,
  }
}

/**
 * The groups as the viewer sees them, in a fixed number of queries however many there are. A member's `user`
 * carries public fields only: whoever shares a group sees no one's number or account flags.
 */
export async function groupRecords(db: Kysely<Database>, groups: ChatGroupRow[], viewerId: number) {
  const ids = groups.map((g) => g.id)
  const [members, ends] = await Promise.all([membersOf(db, ids), messageEnds(db, ids)])
  return groups.map((group) => {
    const own = members.filter((m) => m.group_id === group.id)
    const first = ends.oldest.get(group.id) ?? 0
    const users = Object.fromEntries(
      own.map((m) => [
        String(m.user_id),
        {
          user: { id: m.user_id, name: m.name, avatar_url: mediaUrl(m.avatar_path) },
          unread_count: m.unread_count,
          lastmessage_id: m.read_message_id,
          firstmessage_id: first,
        },
      ]),
    )
    const last = ends.newest.get(group.id)
    const mine = own.find((m) => m.user_id === viewerId)
    return {
      id: group.id,
      type: group.type,
      name: group.name,
      userid: viewerId,
      userids: own.map((m) => m.user_id),
      users,
      lastmessage: last ? messageRecord(last, viewerId) : {},
      // where the viewer left off: the conversation opens there
      lastmessage_id: mine?.read_message_id ?? 0,
      add_date: group.created_at,
    }
  })
}
