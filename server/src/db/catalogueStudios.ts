import { sql } from 'kysely'
import type { CatalogueDb } from './catalogueSchema.js'
import { likePattern } from './cataloguePaging.js'
import { isPostgres, likeText } from './dialect.js'
import { mediaUrl } from '../lib/mediaUrl.js'
import { displayName } from '../lib/displayName.js'

/** A studio as every screen shows it; any account has one (its id is the account's id). */
export interface StudioRecord {
  id: number
  showname: string
  avatar_url: string
  banner_url: string
  description: string
  showinfo: string
  discountrate: number
  is_designer: boolean
  isfollow: boolean
  isblacklist: boolean
  fan_count: number
  /** posts published by the studio */
  page_count: number
  design_count: number
  traffic: number
}

export type RelationTable = 'studio_follows' | 'studio_blacklists'

/** Published posts of the account (the posts' table is not in the catalogue's schema, hence the text). */
const postCount = sql<number>`(select count(*) from infos as i where i.user_id = u.id and i.status = 1)`

/** The columns a studio record is made of: the account's, its profile's and the counts and marks. */
export interface StudioColumns {
  id: number
  showname: string
  nickname: string
  mobile: string
  avatar_path: string | null
  banner_path: string | null
  description: string
  discount_percent: number
  is_designer: number
  showinfo: string | null
  traffic: number | null
  fan_count: number | null
  page_count: number | null
  design_count: number | null
  isfollow: unknown
  isblacklist: unknown
}

export function toStudioRecord(r: StudioColumns): StudioRecord {
  return {
    id: r.id,
    showname: displayName(r),
    avatar_url: mediaUrl(r.avatar_path),
    banner_url: mediaUrl(r.banner_path),
    description: r.description,
    showinfo: r.showinfo ?? '',
    discountrate: r.discount_percent / 100,
    is_designer: r.is_designer === 1,
    isfollow: Boolean(r.isfollow),
    isblacklist: Boolean(r.isblacklist),
    fan_count: Number(r.fan_count ?? 0),
    page_count: Number(r.page_count ?? 0),
    design_count: Number(r.design_count ?? 0),
    traffic: r.traffic ?? 0,
  }
}

/** Studio records of the given accounts, in the order asked, for a viewer (null: anonymous). */
export async function studioRecords(
  db: CatalogueDb,
  ids: number[],
  viewerId: number | null,
): Promise<StudioRecord[]> {
  if (ids.length === 0) return []
  const viewer = viewerId ?? 0
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('studio_profiles as sp', 'sp.user_id', 'u.id')
    .selectAll('u')
    .select((eb) => [
      'sp.showinfo',
      'sp.traffic',
      postCount.as('page_count'),
      eb
        .selectFrom('studio_follows as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.studio_id', '=', 'u.id')
        .as('fan_count'),
      eb
        .selectFrom('designs as d')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('d.designer_id', '=', 'u.id')
        .where('d.on_sale', '=', 1)
        .as('design_count'),
      eb
        .exists(
          eb
            .selectFrom('studio_follows as vf')
            .select('vf.id')
            .whereRef('vf.studio_id', '=', 'u.id')
            .where('vf.user_id', '=', viewer),
        )
        .as('isfollow'),
      eb
        .exists(
          eb
            .selectFrom('studio_blacklists as vb')
            .select('vb.id')
            .whereRef('vb.studio_id', '=', 'u.id')
            .where('vb.user_id', '=', viewer),
        )
        .as('isblacklist'),
    ])
    .where('u.id', 'in', ids)
    .where('u.cancelled_at', 'is', null)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, toStudioRecord(r)] as const))
  return ids.map((id) => byId.get(id)).filter((r): r is StudioRecord => r !== undefined)
}

export async function studioRecord(db: CatalogueDb, id: number, viewerId: number | null) {
  return (await studioRecords(db, [id], viewerId))[0]
}

/** Accounts that exist and are not cancelled, of the ids given. */
export async function existingAccounts(db: CatalogueDb, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .where('cancelled_at', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.id))
}

export async function setRelation(
  db: CatalogueDb,
  table: RelationTable,
  userId: number,
  studioIds: number[],
  on: boolean,
  now: string,
): Promise<void> {
  if (studioIds.length === 0) return
  if (on) {
    await db
      .insertInto(table)
      .values(studioIds.map((studio_id) => ({ user_id: userId, studio_id, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'studio_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom(table).where('user_id', '=', userId).where('studio_id', 'in', studioIds).execute()
  }
}

export interface RelationRow {
  id: number
  studio: StudioRecord
  add_date: string
}

/**
 * One page of a relation, newest first: the studios a user follows or blocks (`side` 'user'), or the users who
 * follow a studio (`side` 'studio', its fans). Fetches `limit` rows; callers ask one more to learn of a next page.
 */
export async function listRelation(
  db: CatalogueDb,
  table: RelationTable,
  side: 'user' | 'studio',
  ownerId: number,
  viewerId: number,
  offset: number,
  limit: number,
): Promise<RelationRow[]> {
  // both relation tables have the same columns
  const from = `${table} as r` as 'studio_follows as r'
  const other = side === 'user' ? 'r.studio_id' : 'r.user_id'
  const rows = await db
    .selectFrom(from)
    .innerJoin('users as u', 'u.id', other)
    .select(['r.id', `${other} as other`, 'r.created_at'])
    .where(side === 'user' ? 'r.user_id' : 'r.studio_id', '=', ownerId)
    .where('u.cancelled_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const studios = new Map(
    (
      await studioRecords(
        db,
        rows.map((r) => r.other),
        viewerId,
      )
    ).map((s) => [s.id, s]),
  )
  return rows.flatMap((r) => {
    const studio = studios.get(r.other)
    return studio ? [{ id: r.id, studio, add_date: r.created_at }] : []
  })
}

export type SearchType = 'studio' | 'user' | 'user_info_1week'

export interface StudioSearch {
  type: SearchType
  keyword: string
  viewerId: number | null
  /** for user_info_1week: activity since this instant counts */
  since: string
  offset: number
  limit: number
}

/**
 * Studios by name ("studio": accounts that run a studio; "user": any account), or the followed accounts that
 * published designs or posts in the last week ("user_info_1week", optionally narrowed by name). Never by mobile number.
 */
export async function searchStudios(db: CatalogueDb, search: StudioSearch): Promise<StudioRecord[]> {
  const words = search.keyword.trim().split(/\s+/).filter(Boolean).slice(0, 5)
  if (search.type !== 'user_info_1week' && words.length === 0) return []
  if (search.type === 'user_info_1week' && search.viewerId === null) return []
  let query = db.selectFrom('users as u').select('u.id').where('u.cancelled_at', 'is', null)
  for (const word of words) {
    const like = likePattern(word)
    query = query.where((eb) =>
      eb.or([likeText(eb.ref('u.showname'), like), likeText(eb.ref('u.nickname'), like)]),
    )
  }
  if (search.type === 'studio') query = query.where('u.is_designer', '=', 1)
  if (search.type === 'user_info_1week') {
    const designs = sql`coalesce((select max(d.created_at) from designs d where d.designer_id = u.id and d.on_sale = 1), '')`
    const posts = sql`coalesce((select max(i.created_at) from infos i where i.user_id = u.id and i.status = 1), '')`
    const latest = isPostgres(db)
      ? sql<string>`greatest(${designs}, ${posts})`
      : sql<string>`max(${designs}, ${posts})`
    query = query
      .innerJoin('studio_follows as f', (join) =>
        join.onRef('f.studio_id', '=', 'u.id').on('f.user_id', '=', search.viewerId as number),
      )
      .where(latest, '>=', search.since)
      .orderBy(latest, 'desc')
  } else {
    query = query.orderBy(
      (eb) =>
        eb
          .selectFrom('studio_follows as f')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('f.studio_id', '=', 'u.id'),
      'desc',
    )
  }
  const rows = await query.orderBy('u.id').limit(search.limit).offset(search.offset).execute()
  return studioRecords(
    db,
    rows.map((r) => r.id),
    search.viewerId,
  )
}

/** Counts one visit of a studio page. */
export async function addTraffic(db: CatalogueDb, studioId: number, now: string): Promise<void> {
  await db
    .insertInto('studio_profiles')
    .values({ user_id: studioId, traffic: 1, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({ traffic: eb('studio_profiles.traffic', '+', 1), updated_at: now })),
    )
    .execute()
}

export async function studioProfile(db: CatalogueDb, studioId: number) {
  return db.selectFrom('studio_profiles').selectAll().where('user_id', '=', studioId).executeTakeFirst()
}

/** Studio designs that a viewer's block list hides: the ids of the blocked studios. */
export async function blockedStudioIds(db: CatalogueDb, viewerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('studio_blacklists')
    .select('studio_id')
    .where('user_id', '=', viewerId)
    .execute()
  return rows.map((r) => r.studio_id)
}

/** The pattern recipes of a studio's first designs on sale, recommended first, for its banner. */
export async function bannerDesignPatterns(db: CatalogueDb, studioId: number, limit = 3): Promise<string[]> {
  const rows = await db
    .selectFrom('designs')
    .select('pattern')
    .where('designer_id', '=', studioId)
    .where('on_sale', '=', 1)
    .orderBy('recommended', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.pattern)
}
