import { sql, type Kysely } from 'kysely'
import { designRows, type DesignRow } from './catalogueDesigns.js'
import { catalogueDb } from './catalogueSchema.js'
import { studioRecords, type StudioRecord } from './catalogueStudios.js'
import type { Database } from './schema.js'

/**
 * What the posts read from the catalogue: follows and blocks between users and studios, and designs.
 * These tables belong to the catalogue and may be absent from a database (an older one, or a test that
 * migrates only the posts); then nobody follows or blocks anyone and no design exists.
 */

type Relation = 'studio_follows' | 'studio_blacklists'

const CATALOGUE_TABLES = ['studio_follows', 'studio_blacklists', 'designs']
const complete = new WeakSet<Kysely<Database>>()

/** Which of the catalogue's tables this database has; once all are there, that is remembered. */
async function catalogueTables(db: Kysely<Database>): Promise<Set<string>> {
  if (complete.has(db)) return new Set(CATALOGUE_TABLES)
  const { rows } = await sql<{
    name: string
  }>`select name from sqlite_master where type = 'table' and name in (${sql.join(CATALOGUE_TABLES)})`.execute(
    db,
  )
  const tables = new Set(rows.map((r) => r.name))
  if (tables.size === CATALOGUE_TABLES.length) complete.add(db)
  return tables
}

async function studiosOf(db: Kysely<Database>, relation: Relation, userId: number): Promise<number[]> {
  if (!(await catalogueTables(db)).has(relation)) return []
  const rows = await catalogueDb(db)
    .selectFrom(relation)
    .select('studio_id')
    .where('user_id', '=', userId)
    .execute()
  return rows.map((r) => r.studio_id)
}

export async function followedStudioIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  return studiosOf(db, 'studio_follows', userId)
}

export async function blockedStudioIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  return studiosOf(db, 'studio_blacklists', userId)
}

export interface StudioFlags {
  isfollow: boolean
  isblacklist: boolean
}

/** The viewer's follow and block flags for each of the studios. */
export async function studioFlags(
  db: Kysely<Database>,
  viewerId: number | null,
  studioIds: number[],
): Promise<Map<number, StudioFlags>> {
  const flags = new Map<number, StudioFlags>(
    studioIds.map((id) => [id, { isfollow: false, isblacklist: false }]),
  )
  if (viewerId === null || !studioIds.length) return flags
  const [followed, blocked] = await Promise.all([
    followedStudioIds(db, viewerId),
    blockedStudioIds(db, viewerId),
  ])
  for (const id of followed) {
    const f = flags.get(id)
    if (f) f.isfollow = true
  }
  for (const id of blocked) {
    const f = flags.get(id)
    if (f) f.isblacklist = true
  }
  return flags
}

/** The owners of those of `ids` that are designs on sale in the catalogue. */
export async function designOwners(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length || !(await catalogueTables(db)).has('designs')) return new Map()
  const rows = await catalogueDb(db)
    .selectFrom('designs')
    .select(['id', 'designer_id'])
    .where('id', 'in', ids)
    .where('on_sale', '=', 1)
    .execute()
  return new Map(rows.map((r) => [r.id, r.designer_id]))
}

/** Design rows of those of `ids` on sale, as the catalogue's lists show them; none while the catalogue is absent. */
export async function designRecords(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<Map<number, DesignRow>> {
  // designs taken off sale drop out of the posts that showed them
  const onSale = [...(await designOwners(db, ids)).keys()]
  if (!onSale.length) return new Map()
  const rows = await designRows(catalogueDb(db), onSale, viewerId)
  return new Map(rows.map((r) => [r.id, r]))
}

/** Studio records as the catalogue shows them, by id; null while the catalogue is absent. */
export async function catalogueStudios(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<Map<number, StudioRecord> | null> {
  if ((await catalogueTables(db)).size < CATALOGUE_TABLES.length) return null
  const rows = await studioRecords(catalogueDb(db), ids, viewerId)
  return new Map(rows.map((r) => [r.id, r]))
}

/** A studio's designs on sale, oldest first (the demo posts link to them). */
export async function studioDesignIds(
  db: Kysely<Database>,
  designerId: number,
  limit: number,
): Promise<number[]> {
  if (!(await catalogueTables(db)).has('designs')) return []
  const rows = await catalogueDb(db)
    .selectFrom('designs')
    .select('id')
    .where('designer_id', '=', designerId)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
