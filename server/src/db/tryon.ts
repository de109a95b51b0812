/*
 * Keeps the rows of temporary try-on designs, which end at expires_at, and of rendered files,
 * which are looked up by key. Using or re-keeping a rendering moves its used_at forward, and the
 * stale and by-use listings go by that time. Only rows change here: the listings and deleteTryons
 * hand back paths, so removing the files is left to the caller.
 */
import type { Insertable } from 'kysely'
import type { TryonDb, TryonDesign, TryonDesignTable, TryonRender, TryonRenderTable } from './tryonSchema.js'

export async function insertTryonDesign(db: TryonDb, values: Insertable<TryonDesignTable>): Promise<number> {
  const row = await db.insertInto('tryon_designs').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** One user's temporary design while it has not expired at `now`. */
export function findOwnTryonDesign(
  db: TryonDb,
  userId: number,
  id: number,
  now: string,
): Promise<TryonDesign | undefined> {
  return db
    .selectFrom('tryon_designs')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/**
 * The exact complement of findOwnTryonDesign: a design whose expires_at equals `now` is listed
 * here and no longer found there.
 */
export function listExpiredTryons(db: TryonDb, now: string) {
  return db
    .selectFrom('tryon_designs')
    .select(['id', 'picture_path'])
    .where('expires_at', '<=', now)
    .execute()
}

/** Removes temporary designs and their renderings; answers the renderings' files. */
export async function deleteTryons(db: TryonDb, ids: number[]): Promise<string[]> {
  // Read before the deletes, since the paths are gone with the rows. The tryon flag matters
  // because design_id alone does not tell a temporary design from another one.
  const renders = await db
    .selectFrom('tryon_renders')
    .select(['key', 'path'])
    .where('tryon', '=', 1)
    .where('design_id', 'in', ids)
    .execute()
  await db.deleteFrom('tryon_renders').where('tryon', '=', 1).where('design_id', 'in', ids).execute()
  await db.deleteFrom('tryon_designs').where('id', 'in', ids).execute()
  return renders.map((r) => r.path)
}

/** A kept preview or share-model rendering of one design. */
export function findDesignRender(
  db: TryonDb,
  key: string,
  designId: number,
  tryon: boolean,
): Promise<TryonRender | undefined> {
  // A key belonging to another design or another kind gives undefined, not that rendering.
  return db
    .selectFrom('tryon_renders')
    .selectAll()
    .where('key', '=', key)
    .where('design_id', '=', designId)
    .where('tryon', '=', tryon ? 1 : 0)
    .where('kind', 'in', ['preview', 'sharemodel'])
    .executeTakeFirst()
}

/** The kept rendering's path, marked used at `now`. */
export async function useRender(db: TryonDb, key: string, now: string): Promise<string | undefined> {
  const kept = await db.selectFrom('tryon_renders').select('path').where('key', '=', key).executeTakeFirst()
  if (kept) await db.updateTable('tryon_renders').set({ used_at: now }).where('key', '=', key).execute()
  return kept?.path
}

export async function keepRender(
  db: TryonDb,
  values: Insertable<TryonRenderTable>,
  now: string,
): Promise<void> {
  // When the key exists, only used_at changes; the stored path and bytes stay and the new ones are
  // dropped.
  await db
    .insertInto('tryon_renders')
    .values(values)
    .onConflict((oc) => oc.column('key').doUpdateSet({ used_at: now }))
    .execute()
}

/** Renderings last used before `stale`, all but `keep`. */
export function listStaleRenders(db: TryonDb, stale: string, keep: string) {
  // A rendering used exactly at `stale` stays out of the list.
  return db
    .selectFrom('tryon_renders')
    .select(['key', 'path'])
    .where('used_at', '<', stale)
    .where('key', '!=', keep)
    .execute()
}

export async function deleteRenders(db: TryonDb, keys: string[]): Promise<void> {
  await db.deleteFrom('tryon_renders').where('key', 'in', keys).execute()
}

export async function keptRenderBytes(db: TryonDb): Promise<number> {
  // The sum over an empty table is null, hence the coalesce to 0.
  const { total } = await db
    .selectFrom('tryon_renders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** Every kept rendering, least recently used first. */
export function listRendersByUse(db: TryonDb) {
  return db
    .selectFrom('tryon_renders')
    .select(['key', 'path', 'bytes'])
    .orderBy('used_at')
    .orderBy('created_at')
    .execute()
}
