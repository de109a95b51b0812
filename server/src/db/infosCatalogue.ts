import type { Kysely } from 'kysely'
import { designRows, type DesignRow } from './catalogueDesigns.js'
import { studioRecords, type StudioRecord } from './catalogueStudios.js'
import type { Database } from './schema.js'

/** What the posts read from the catalogue: follows and blocks between users and studios, and designs. */

type Relation = 'studio_follows' | 'studio_blacklists'

async function studiosOf(db: Kysely<Database>, relation: Relation, userId: number): Promise<number[]> {
  const rows = await db.selectFrom(relation).select('studio_id').where('user_id', '=', userId).execute()
  return rows.map((r) => r.studio_id)
}

export async function followedStudioIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  return studiosOf(db, 'studio_follows', userId)
}

export async function blockedStudioIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  return studiosOf(db, 'studio_blacklists', userId)
}

/** The owners of those of `ids` that are designs on sale in the catalogue. */
export async function designOwners(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('designs')
    .select(['id', 'designer_id'])
    .where('id', 'in', ids)
    .where('on_sale', '=', 1)
    .execute()
  return new Map(rows.map((r) => [r.id, r.designer_id]))
}

/** Design rows of those of `ids` on sale, as the catalogue's lists show them. */
export async function designRecords(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<Map<number, DesignRow>> {
  // designs taken off sale drop out of the posts that showed them
  const rows = await designRows(db, [...new Set(ids)], viewerId, { onSaleOnly: true })
  return new Map(rows.map((r) => [r.id, r]))
}

/** Studio records as the catalogue shows them, by id. */
export async function catalogueStudios(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<Map<number, StudioRecord>> {
  const rows = await studioRecords(db, ids, viewerId)
  return new Map(rows.map((r) => [r.id, r]))
}

/** A studio's designs on sale, oldest first (the demo posts link to them). */
export async function studioDesignIds(
  db: Kysely<Database>,
  designerId: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('designs')
    .select('id')
    .where('designer_id', '=', designerId)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
