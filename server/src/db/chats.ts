import { randomBytes } from 'node:crypto'
import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { ChatGroupRow, ChatMessageRow, NewChatMessage } from './chatsSchema.js'
import { SERVICE_GROUP } from './chatsSchema.js'
import type { Database } from './schema.js'

type Db = Kysely<Database> | Transaction<Database>

/** Messages per answer of a message list. */
export const MESSAGE_PAGE = 50

const freshTag = () => randomBytes(8).toString('hex')

/** Gives every named user a new list tag (in the caller's transaction when there is one). */
export async function bumpRevisions(db: Db, userIds: number[]): Promise<void> {
  // rows taken in one order of ids, so parallel bumps of the same users cannot wait on each other
  const ids = [...new Set(userIds)].sort((a, b) => a - b)
  if (ids.length === 0) return
  const tag = freshTag()
  await db
    .insertInto('chat_revisions')
    .values(ids.map((user_id) => ({ user_id, tag })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ tag }))
    .execute()
}

const compiledTags = new WeakMap<object, string>()

/** The user's list tag; one primary-key read, compiled once, as every poll of every phone asks it. */
export async function revisionTag(db: Kysely<Database>, userId: number): Promise<string> {
  let text = compiledTags.get(db)
  if (text === undefined) {
    text = db.selectFrom('chat_revisions').select('tag').where('user_id', '=', 0).compile().sql
    compiledTags.set(db, text)
  }
  const { rows } = await db.executeQuery<{ tag: string }>(CompiledQuery.raw(text, [userId]))
  return rows[0]?.tag ?? '0'
}

export async function memberIdsOf(db: Db, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_members').select('user_id').where('group_id', '=', groupId).execute()
  return rows.map((r) => r.user_id)
}

/** The group when the user is one of its members; staff are members of the groups they serve. */
export async function groupForMember(db: Db, groupId: number, userId: number) {
  return db
    .selectFrom('chat_groups as g')
    .innerJoin('chat_members as m', 'm.group_id', 'g.id')
    .selectAll('g')
    .select('m.read_message_id')
    .where('g.id', '=', groupId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's groups, the most recently active first. */
export async function listGroups(db: Db, userId: number, page: number, pageSize: number) {
  const rows = await db
    .selectFrom('chat_groups as g')
    .innerJoin('chat_members as m', 'm.group_id', 'g.id')
    .selectAll('g')
    .where('m.user_id', '=', userId)
    .orderBy('g.last_message_id', 'desc')
    .orderBy('g.id', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

export interface MemberFacts {
  group_id: number
  user_id: number
  read_message_id: number
  unread_count: number
  name: string
  avatar_path: string | null
}

/** Every member of the groups with their read mark and unread count; one query for all the groups. */
export async function membersOf(db: Db, groupIds: number[]): Promise<MemberFacts[]> {
  if (groupIds.length === 0) return []
  const rows = await db
    .selectFrom('chat_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('chat_messages as msg', (join) =>
      join
        .onRef('msg.group_id', '=', 'm.group_id')
        .onRef('msg.id', '>', 'm.read_message_id')
        .onRef('msg.user_id', '!=', 'm.user_id'),
    )
    .select((eb) => [
      'm.group_id',
      'm.user_id',
      'm.read_message_id',
      'u.nickname',
      'u.showname',
      'u.mobile',
      'u.avatar_path',
      eb.fn.count<number>('msg.id').as('unread_count'),
    ])
    .where('m.group_id', 'in', groupIds)
    .groupBy([
      'm.group_id',
      'm.user_id',
      'm.read_message_id',
      'u.nickname',
      'u.showname',
      'u.mobile',
      'u.avatar_path',
    ])
    .execute()
  return rows.map((r) => ({
    group_id: r.group_id,
    user_id: r.user_id,
    read_message_id: r.read_message_id,
    unread_count: Number(r.unread_count),
    name: r.showname || r.nickname || `${r.mobile.slice(0, 3)}****${r.mobile.slice(-4)}`,
    avatar_path: r.avatar_path,
  }))
}

/** The newest and the oldest message of each group. */
export async function messageEnds(db: Db, groupIds: number[]) {
  if (groupIds.length === 0)
    return { newest: new Map<number, ChatMessageRow>(), oldest: new Map<number, number>() }
  const ends = await db
    .selectFrom('chat_messages')
    .select((eb) => ['group_id', eb.fn.min<number>('id').as('first_id')])
    .where('group_id', 'in', groupIds)
    .groupBy('group_id')
    .execute()
  const lastIds = await db
    .selectFrom('chat_groups')
    .select('last_message_id')
    .where('id', 'in', groupIds)
    .where('last_message_id', '>', 0)
    .execute()
  const newestRows =
    lastIds.length === 0
      ? []
      : await db
          .selectFrom('chat_messages')
          .selectAll()
          .where(
            'id',
            'in',
            lastIds.map((r) => r.last_message_id),
          )
          .execute()
  return {
    newest: new Map(newestRows.map((m) => [m.group_id, m])),
    oldest: new Map(ends.map((e) => [e.group_id, Number(e.first_id)])),
  }
}

/** Messages after `viewId` (oldest first); from nothing, the newest page. */
export async function messagesAfter(db: Db, groupId: number, viewId: number): Promise<ChatMessageRow[]> {
  if (viewId <= 0) return messagesBefore(db, groupId, 0)
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('id', '>', viewId)
    .orderBy('id', 'asc')
    .limit(MESSAGE_PAGE)
    .execute()
}

/** The page of messages before `viewId` (0: the newest page), oldest first. */
export async function messagesBefore(db: Db, groupId: number, viewId: number): Promise<ChatMessageRow[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('group_id', '=', groupId)
  if (viewId > 0) query = query.where('id', '<', viewId)
  const rows = await query.orderBy('id', 'desc').limit(MESSAGE_PAGE).execute()
  return rows.reverse()
}

/**
 * Moves the member's read mark up to `upTo` (never past the group's newest message, never back). Writes, and
 * retags the members' lists, only when the mark really moves.
 */
export async function markRead(db: Kysely<Database>, groupId: number, userId: number, upTo: number) {
  return db.transaction().execute(async (trx) => {
    const group = await trx
      .selectFrom('chat_groups')
      .select('last_message_id')
      .where('id', '=', groupId)
      .executeTakeFirst()
    const target = Math.min(upTo, group?.last_message_id ?? 0)
    const moved = await trx
      .updateTable('chat_members')
      .set({ read_message_id: target })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .where('read_message_id', '<', target)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) return false
    await bumpRevisions(trx, await memberIdsOf(trx, groupId))
    return true
  })
}

/** Stores a message; the sender has read everything up to it, and every member's list is retagged. */
export async function addMessage(db: Kysely<Database>, values: NewChatMessage): Promise<ChatMessageRow> {
  return db.transaction().execute(async (trx) => {
    const message = await trx
      .insertInto('chat_messages')
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('chat_groups')
      .set({ last_message_id: message.id, updated_at: values.created_at })
      .where('id', '=', values.group_id)
      .execute()
    await trx
      .updateTable('chat_members')
      .set({ read_message_id: message.id })
      .where('group_id', '=', values.group_id)
      .where('user_id', '=', values.user_id)
      .execute()
    await bumpRevisions(trx, await memberIdsOf(trx, values.group_id))
    return message
  })
}

/**
 * The customer's service group, created with every service agent as a member when there is none yet. Members
 * joining start with the group's newest message read, so only later messages count as unread.
 */
export async function serviceGroupOf(db: Kysely<Database>, customerId: number, name: string, now: string) {
  const existing = await db
    .selectFrom('chat_groups')
    .selectAll()
    .where('owner_id', '=', customerId)
    .where('type', '=', SERVICE_GROUP)
    .executeTakeFirst()
  if (existing) return existing
  return db.transaction().execute(async (trx): Promise<ChatGroupRow> => {
    const group = await trx
      .insertInto('chat_groups')
      .values({ type: SERVICE_GROUP, name, owner_id: customerId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['owner_id', 'type']).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!group) {
      // another request created it first
      return trx
        .selectFrom('chat_groups')
        .selectAll()
        .where('owner_id', '=', customerId)
        .where('type', '=', SERVICE_GROUP)
        .executeTakeFirstOrThrow()
    }
    const agents = await trx
      .selectFrom('users')
      .select('id')
      .where('is_service', '=', 1)
      .where('cancelled_at', 'is', null)
      .where('id', '!=', customerId)
      .execute()
    const members = [customerId, ...agents.map((a) => a.id)]
    await trx
      .insertInto('chat_members')
      .values(
        members.map((user_id) => ({ group_id: group.id, user_id, read_message_id: 0, created_at: now })),
      )
      .execute()
    await bumpRevisions(trx, members)
    return group
  })
}
