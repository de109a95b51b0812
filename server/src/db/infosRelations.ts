import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

/** Sets or clears the viewer's mark on a post; returns whether it is now set. */
async function toggle(
  db: Kysely<Database>,
  table: 'info_votes' | 'info_favorites',
  pageId: number,
  userId: number,
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom(table)
      .where('page_id', '=', pageId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // a parallel toggle that inserted first leaves it on
    await trx
      .insertInto(table)
      .values({ page_id: pageId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

export const toggleVote = (db: Kysely<Database>, pageId: number, userId: number, now: string) =>
  toggle(db, 'info_votes', pageId, userId, now)

export const toggleFavorite = (db: Kysely<Database>, pageId: number, userId: number, now: string) =>
  toggle(db, 'info_favorites', pageId, userId, now)

/** One row per post and viewer, moved to the top of the visit log by every visit. */
export async function recordVisit(db: Kysely<Database>, pageId: number, userId: number, now: string) {
  await db
    .insertInto('info_visits')
    .values({ page_id: pageId, user_id: userId, visited_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'page_id']).doUpdateSet({ visited_at: now }))
    .execute()
}

/** Links designs to a post; designs already linked stay as they are. Returns how many were added. */
export async function linkDesigns(
  db: Kysely<Database>,
  pageId: number,
  userId: number,
  designIds: number[],
  now: string,
): Promise<number> {
  if (!designIds.length) return 0
  const result = await db
    .insertInto('info_designs')
    .values(designIds.map((design_id) => ({ page_id: pageId, design_id, user_id: userId, created_at: now })))
    .onConflict((oc) => oc.columns(['page_id', 'design_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** Takes back designs that `userId` linked; returns how many were removed. */
export async function unlinkDesigns(
  db: Kysely<Database>,
  pageId: number,
  userId: number,
  designIds: number[],
): Promise<number> {
  if (!designIds.length) return 0
  const result = await db
    .deleteFrom('info_designs')
    .where('page_id', '=', pageId)
    .where('user_id', '=', userId)
    .where('design_id', 'in', designIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Replaces the author's own links of a post by `designIds` (the editor's design numbers). */
export async function replaceAuthorDesigns(
  db: Kysely<Database>,
  pageId: number,
  userId: number,
  designIds: number[],
  now: string,
) {
  await db.deleteFrom('info_designs').where('page_id', '=', pageId).where('user_id', '=', userId).execute()
  await linkDesigns(db, pageId, userId, designIds, now)
}

export async function addReport(
  db: Kysely<Database>,
  values: { page_id: number | null; user_id: number; content: string; created_at: string },
) {
  await db.insertInto('info_reports').values(values).execute()
}
