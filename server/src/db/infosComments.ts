/*
 * Stores and reads the comments under posts, the likes on them, and the read flag that turns them
 * into a notification list for a post's author. Listing a post's comments takes one query for the
 * rows and then parallel ones for writers, like counts and the viewer's own likes, joined in
 * memory by id. The `readed` flag is settled on insert, filtered and counted by the interaction
 * queries, and raised for one comment at a time.
 */
import type { Kysely } from 'kysely'
import { mediaUrl } from '../lib/mediaUrl.js'
import { displayName } from '../lib/displayName.js'
import { chinaDateTime, usersByIds } from './infosRecords.js'
import type { InfoComment } from './infosSchema.js'
import type { Database } from './schema.js'

export interface CommentRecord {
  id: number
  page_id: number
  parent_id: number
  content: string
  adddate: string
  studio: { id: number; avatar_url: string; showname: string }
  isvote: boolean
  vote_count: number
  isowner: boolean
}

export function findComment(db: Kysely<Database>, id: number): Promise<InfoComment | undefined> {
  return db.selectFrom('info_comments').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `authorId` is the author of the post, not of the comment; it only decides the initial `readed`
 * value and is not stored.
 */
export async function addComment(
  db: Kysely<Database>,
  values: { page_id: number; user_id: number; parent_id: number; content: string; created_at: string },
  authorId: number,
): Promise<InfoComment> {
  // a comment on one's own post is no news to its author
  const readed = values.user_id === authorId ? 1 : 0
  return db
    .insertInto('info_comments')
    .values({ ...values, readed })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * An id that matches no row deletes nothing and raises no error.
 */
export async function deleteComment(db: Kysely<Database>, id: number) {
  await db.deleteFrom('info_comments').where('id', '=', id).execute()
}

/** Comments of a post, newest first, with their writers and the viewer's likes. */
export async function listComments(
  db: Kysely<Database>,
  pageId: number,
  viewerId: number | null,
): Promise<CommentRecord[]> {
  // Only the newest 2000 comments by id are returned; older ones are left out, and the result
  // carries no sign of it.
  const comments = await db
    .selectFrom('info_comments')
    .selectAll()
    .where('page_id', '=', pageId)
    .orderBy('id', 'desc')
    .limit(2000)
    .execute()
  const ids = comments.map((c) => c.id)
  // The two like queries are skipped when there are no comments, since an empty `in` list is not
  // valid SQL in every database. `usersByIds` guards against that itself.
  const [writers, counts, liked] = await Promise.all([
    usersByIds(
      db,
      comments.map((c) => c.user_id),
    ),
    ids.length
      ? db
          .selectFrom('info_comment_votes')
          .select((eb) => ['comment_id', eb.fn.countAll<number>().as('n')])
          .where('comment_id', 'in', ids)
          .groupBy('comment_id')
          .execute()
      : Promise.resolve([]),
    viewerId !== null && ids.length
      ? db
          .selectFrom('info_comment_votes')
          .select('comment_id')
          .where('user_id', '=', viewerId)
          .where('comment_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ])
  // A database driver may return a count as text or bigint, hence `Number`. Comments without likes
  // have no group here and fall back to 0 below.
  const countOf = new Map(counts.map((r) => [r.comment_id, Number(r.n)]))
  const likedIds = new Set(liked.map((r) => r.comment_id))
  return comments.map((c) => {
    // A writer who is not found still leaves the comment in the list, with an empty name.
    const writer = writers.get(c.user_id)
    return {
      id: c.id,
      page_id: c.page_id,
      parent_id: c.parent_id,
      content: c.content,
      adddate: chinaDateTime(c.created_at, false),
      studio: {
        id: c.user_id,
        avatar_url: mediaUrl(writer?.avatar_path ?? null),
        showname: writer ? displayName(writer) : '',
      },
      isvote: likedIds.has(c.id),
      vote_count: countOf.get(c.id) ?? 0,
      isowner: c.user_id === viewerId,
    }
  })
}

/**
 * Resolves to whether the like is set afterwards: true when it was added, false when it was taken
 * back.
 */
export async function toggleCommentVote(
  db: Kysely<Database>,
  commentId: number,
  userId: number,
  now: string,
) {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test for an existing like, so no separate read is needed before
    // it.
    const removed = await trx
      .deleteFrom('info_comment_votes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Kysely reports deleted rows as a bigint, hence the conversion before comparing.
    if (Number(removed.numDeletedRows) > 0) return false
    await trx
      .insertInto('info_comment_votes')
      .values({ comment_id: commentId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

/** Comments others left on the user's posts, newest first. */
export async function listInteractions(
  db: Kysely<Database>,
  userId: number,
  opts: { readed?: boolean; page: number; pageSize: number },
) {
  let query = db
    .selectFrom('info_comments as c')
    .innerJoin('infos as i', 'i.id', 'c.page_id')
    .selectAll('c')
    .where('i.user_id', '=', userId)
    .where('c.user_id', '!=', userId)
  if (opts.readed !== undefined) query = query.where('c.readed', '=', opts.readed ? 1 : 0)
  // One row more than the page is fetched to learn whether another page follows. With `pageSize`
  // 20 and `page` 3, it skips 40 and asks for 21; 21 rows mean `hasNext` is true and 20 are
  // returned. Pages count from 1.
  const rows = await query
    .orderBy('c.id', 'desc')
    .limit(opts.pageSize + 1)
    .offset((opts.page - 1) * opts.pageSize)
    .execute()
  return { rows: rows.slice(0, opts.pageSize), hasNext: rows.length > opts.pageSize }
}

/**
 * Uses the same join and filters as `listInteractions` with `readed: false`, so keep the two in
 * step or the count will disagree with the list.
 */
export async function unreadInteractionCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('info_comments as c')
    .innerJoin('infos as i', 'i.id', 'c.page_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.user_id', '=', userId)
    .where('c.user_id', '!=', userId)
    .where('c.readed', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks a comment on the user's own post as read; others' comments elsewhere are left alone. */
export async function markInteractionRead(db: Kysely<Database>, commentId: number, userId: number) {
  // The subquery ties the update to posts owned by `userId`; for a comment on someone else's post
  // no row matches and nothing changes.
  await db
    .updateTable('info_comments')
    .set({ readed: 1 })
    .where('id', '=', commentId)
    .where('page_id', 'in', (eb) => eb.selectFrom('infos').select('id').where('user_id', '=', userId))
    .execute()
}
