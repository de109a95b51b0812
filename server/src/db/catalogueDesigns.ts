/*
 * Builds the catalogue's design lists and keeps the rows around a design: favourites, visits,
 * reports and the recommended mark. Listing takes two steps: listDesignIds turns a query into one
 * page of ids in the wanted order, and designRows loads given ids as full rows while keeping their
 * order. withDesignRowColumns and toDesignRow belong together, since the first joins in the
 * columns that the second reads. What users do feeds back into the lists, as tasteItems reads
 * favourites and visits to narrow the forYou channel. No state is kept between calls, and the
 * writing functions take their timestamps from the caller.
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { mediaUrl } from '../lib/mediaUrl.js'
import { fenToYuan, listPriceFen, sourcePriceFen } from '../lib/pricing.js'
import { displayName } from '../lib/displayName.js'
import type { Database } from './schema.js'
import type { CatalogueDb, Design } from './catalogueSchema.js'
import { TASTE_KINDS, type Channel } from './catalogueFilters.js'
import { likePattern } from './cataloguePaging.js'
import { likeText } from './dialect.js'

export interface StudioSimple {
  id: number
  showname: string
  avatar_url: string
  /**
   * A fraction of 1, not a percentage: a stored discount_percent of 85 arrives here as 0.85.
   */
  discountrate: number
  showinfo: string
}

/** A design as list rows carry it. */
export interface DesignRow {
  id: number
  name: string
  image_flow: string
  image_medium: string
  image_showah: string
  image_realsize: string
  modeldemo: string
  image_aspect_ratio: number
  price_download: number
  price_download_static: number
  isdornet: boolean
  hassource: number
  fmt: string
  width_cm: number
  height_cm: number
  dpi: number
  recommended: boolean
  designer_id: number
  isfavorite: boolean
  add_date: string
  studio_simple: StudioSimple
}

/**
 * Only composes the path and does not check that the picture exists; design 42 with 'flow' gives
 * /media/designs/42/flow.jpg.
 */
export const designPictureUrl = (id: number, picture: string) => `/media/designs/${id}/${picture}.jpg`

/**
 * The set fields narrow the list together: a design has to satisfy all of them at once.
 */
export interface DesignListQuery {
  viewerId: number | null
  channels: Channel[]
  /** drawer items: a design must carry every one */
  itemIds: number[]
  keyword: string
  /**
   * Naming a studio also lifts the viewer's blacklist, so a blocked studio's own page still lists
   * its designs.
   */
  designerId: number | null
  viewtype: 'favorite' | 'visitlog' | null
  /** only these designs (a colour's or a palette's matches) */
  onlyIds?: number[]
  offset: number
  limit: number
}

/**
 * Ties the helpers below to a query that reads designs under the alias d, because their subqueries
 * refer to d.id and d.designer_id by name.
 */
type Eb = ExpressionBuilder<Database & { d: Database['designs'] }, 'd'>

/**
 * An exists test instead of a join, so a design is not repeated in the outer result and several
 * items can each be required independently.
 */
const carries = (eb: Eb, itemId: number) =>
  eb.exists(
    eb
      .selectFrom('design_filter_items as x')
      .select('x.item_id')
      .whereRef('x.design_id', '=', 'd.id')
      .where('x.item_id', '=', itemId),
  )

/** Any word of the keyword must appear in the design's name, number, tags or filter names, or its studio's name. */
function matchesWord(eb: Eb, word: string) {
  const like = likePattern(word)
  // The column name goes through sql.ref so that it is rendered as an identifier and not bound as
  // a string value.
  const likeRef = (ref: string) => likeText(sql.ref(ref), like)
  // One hit among these is enough for a word. The studio and filter names sit in exists
  // subqueries, so a design with several matching filter items still comes out once.
  const options = [
    likeRef('d.name'),
    likeRef('d.keywords'),
    eb.exists(
      eb
        .selectFrom('users as su')
        .select('su.id')
        .whereRef('su.id', '=', 'd.designer_id')
        .where((e) => e.or([likeRef('su.showname'), likeRef('su.nickname')])),
    ),
    eb.exists(
      eb
        .selectFrom('design_filter_items as kx')
        .innerJoin('filter_items as ki', 'ki.id', 'kx.item_id')
        .select('kx.item_id')
        .whereRef('kx.design_id', '=', 'd.id')
        .where(likeRef('ki.name')),
    ),
  ]
  // A word of digits alone can also be a design number: "1024" finds design 1024 as well as names
  // containing 1024. The limit of 12 digits keeps Number exact, far below 2^53.
  if (/^\d{1,12}$/.test(word)) options.push(eb('d.id', '=', Number(word)))
  return eb.or(options)
}

/** The filter items of the categories and styles of what the user favoured or viewed. */
export async function tasteItems(db: CatalogueDb, userId: number): Promise<number[]> {
  // Favourites and visits count alike, and distinct folds repeats: a favourite carrying category
  // 101 and a visited design carrying 101 and style 201 give 101 and 201 once each. Items of other
  // kinds, such as technique, are left out. A user without history gets an empty array, which
  // listDesignIds checks for.
  const rows = await db
    .selectFrom('design_filter_items as x')
    .innerJoin('filter_items as i', 'i.id', 'x.item_id')
    .innerJoin('filter_groups as g', 'g.id', 'i.group_id')
    .select('x.item_id')
    .distinct()
    .where('g.kind', 'in', TASTE_KINDS)
    .where((eb) =>
      eb.or([
        eb(
          'x.design_id',
          'in',
          eb.selectFrom('design_favorites').select('design_id').where('user_id', '=', userId),
        ),
        eb(
          'x.design_id',
          'in',
          eb.selectFrom('design_visits').select('design_id').where('user_id', '=', userId),
        ),
      ]),
    )
    .execute()
  return rows.map((r) => r.item_id)
}

/**
 * The ids of one page of designs (`limit` of them; ask one more to learn of a next page). Lists of the user's
 * own favourites and visits keep everything they hold; other lists show designs on sale, without the designs
 * of studios the viewer blocked unless they ask for one studio.
 */
export async function listDesignIds(db: CatalogueDb, q: DesignListQuery): Promise<number[]> {
  // The owner test sits in the base query, so designs of a cancelled studio account vanish from
  // every list, including a user's own favourites and visits.
  let query: SelectQueryBuilder<Database & { d: Database['designs'] }, 'd', { id: number }> = db
    .selectFrom('designs as d')
    .select('d.id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('users as owner')
          .select('owner.id')
          .whereRef('owner.id', '=', 'd.designer_id')
          .where('owner.cancelled_at', 'is', null),
      ),
    )
  const viewer = q.viewerId

  if (q.viewtype === 'favorite' || q.viewtype === 'visitlog') {
    // An anonymous viewer has no favourites or visits, so the answer is empty without a query.
    if (viewer === null) return []
    if (q.viewtype === 'favorite') {
      query = query
        .innerJoin('design_favorites as f', 'f.design_id', 'd.id')
        .where('f.user_id', '=', viewer)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
    } else {
      // The ordering set here comes before the general one added at the end, so the latest visit
      // leads and created_at cannot override it.
      query = query
        .innerJoin('design_visits as v', 'v.design_id', 'd.id')
        .where('v.user_id', '=', viewer)
        .orderBy('v.visited_at', 'desc')
        .orderBy('d.id', 'desc')
    }
  } else {
    query = query.where('d.on_sale', '=', 1)
    if (viewer !== null && q.designerId === null) {
      query = query.where('d.designer_id', 'not in', (eb) =>
        eb.selectFrom('studio_blacklists').select('studio_id').where('user_id', '=', viewer),
      )
    }
  }

  // Channels add conditions to the same query, so choosing discount and platform together shows
  // only designs that meet both. The newest channel has no branch because the closing order by
  // created_at already gives it.
  for (const channel of q.channels) {
    if (channel === 'discount') {
      query = query.where('d.designer_id', 'in', (eb) =>
        eb.selectFrom('users').select('id').where('discount_percent', '<', 100),
      )
    } else if (channel === 'platform') {
      query = query.where('d.isdornet', '=', 1)
    } else if (channel === 'following') {
      // Following nobody can be known for an anonymous viewer, so the list is empty; forYou
      // without a viewer adds no condition instead.
      if (viewer === null) return []
      query = query.where('d.designer_id', 'in', (eb) =>
        eb.selectFrom('studio_follows').select('studio_id').where('user_id', '=', viewer),
      )
    } else if (channel === 'forYou' && viewer !== null) {
      // without a history there is nothing to go by, and the channel shows the newest designs
      const taste = await tasteItems(db, viewer)
      if (taste.length > 0) {
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('design_filter_items as t')
              .select('t.item_id')
              .whereRef('t.design_id', '=', 'd.id')
              .where('t.item_id', 'in', taste),
          ),
        )
      }
    } else if (channel === 'recommended') {
      // Sorts recommended designs to the front without hiding the others; the closing order then
      // ranks each half by age.
      query = query.orderBy('d.recommended', 'desc')
    }
  }
  // One exists condition per item, joined by and: items 101 and 201 return only designs carrying
  // both.
  for (const itemId of q.itemIds) query = query.where((eb) => carries(eb, itemId))
  // Each word adds its own condition, so "blue rose" needs a match for blue and one for rose,
  // possibly in different fields. filter(Boolean) drops the empty string that splitting a blank
  // keyword yields, which leaves the list unfiltered. Words after the fifth are ignored, which
  // bounds the size of the query.
  for (const word of q.keyword.trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    query = query.where((eb) => matchesWord(eb, word))
  }
  if (q.designerId !== null) query = query.where('d.designer_id', '=', q.designerId)
  // Undefined means no restriction, while an empty array means that nothing matched and must not
  // fall through to the whole catalogue.
  if (q.onlyIds) {
    if (q.onlyIds.length === 0) return []
    query = query.where('d.id', 'in', q.onlyIds)
  }

  // The id settles ties between equal created_at values; without it, rows could change places
  // between pages and be shown twice or skipped.
  const rows = await query
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return rows.map((r) => r.id)
}

/** Adds what a list row carries besides the design's own columns to a query that reads `designs as d`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withDesignRowColumns<Q extends SelectQueryBuilder<any, any, any>>(
  query: Q,
  viewerId: number | null,
): Q {
  // The studio profile is left joined so that a studio without one keeps its designs, with
  // showinfo null. A null viewer is compared as user id 0. The casts go through SelectQueryBuilder
  // and back to Q, so the added columns do not show in the caller's type.
  return (query as SelectQueryBuilder<Database & { d: Database['designs'] }, 'd', object>)
    .innerJoin('users as u', 'u.id', 'd.designer_id')
    .leftJoin('studio_profiles as sp', 'sp.user_id', 'd.designer_id')
    .selectAll('d')
    .select((eb) => [
      'u.showname',
      'u.nickname',
      'u.mobile',
      'u.avatar_path',
      'u.discount_percent',
      'sp.showinfo',
      eb
        .exists(
          eb
            .selectFrom('design_favorites as vf')
            .select('vf.id')
            .whereRef('vf.design_id', '=', 'd.id')
            .where('vf.user_id', '=', viewerId ?? 0),
        )
        .as('isfavorite'),
    ]) as unknown as Q
}

/**
 * isfavorite stays unknown because databases answer exists differently, SQLite with 0 or 1 and
 * PostgreSQL with a boolean; toDesignRow evens this out.
 */
interface DesignRowColumns extends Design {
  showname: string
  nickname: string
  mobile: string
  avatar_path: string | null
  discount_percent: number
  showinfo: string | null
  isfavorite: unknown
}

/** A row read with `withDesignRowColumns` as lists carry it. */
export function toDesignRow(row: object): DesignRow {
  // The cast is unchecked: a row read without withDesignRowColumns would compile and lack the
  // studio fields.
  const r = row as DesignRowColumns
  return {
    ...designFields(r),
    isfavorite: Boolean(r.isfavorite),
    studio_simple: {
      id: r.designer_id,
      showname: displayName(r),
      avatar_url: mediaUrl(r.avatar_path),
      discountrate: r.discount_percent / 100,
      showinfo: r.showinfo ?? '',
    },
  }
}

/** List rows of the given designs, in the order of `ids`, for a viewer (null: anonymous). */
export async function designRows(
  db: CatalogueDb,
  ids: number[],
  viewerId: number | null,
  { onSaleOnly = false }: { onSaleOnly?: boolean } = {},
): Promise<DesignRow[]> {
  if (ids.length === 0) return []
  const rows = await withDesignRowColumns(db.selectFrom('designs as d'), viewerId)
    .where('d.id', 'in', ids)
    .$if(onSaleOnly, (q) => q.where('d.on_sale', '=', 1))
    .execute()
  // An in condition promises no order, so the rows are indexed by id and then picked in the order
  // of ids. For ids 7, 3, 9 with 3 missing or filtered out, the result is 7, 9.
  const byId = new Map(rows.map((r) => toDesignRow(r)).map((row) => [row.id, row] as const))
  return ids.map((id) => byId.get(id)).filter((r): r is DesignRow => r !== undefined)
}

/**
 * Names each field explicitly, so joined columns such as mobile are not copied into a list row.
 * Amounts stored in fen leave as yuan, and the 0 or 1 flags isdornet and recommended become
 * booleans, while hassource stays a number.
 */
function designFields(d: Design): Omit<DesignRow, 'isfavorite' | 'studio_simple'> {
  return {
    id: d.id,
    name: d.name,
    image_flow: designPictureUrl(d.id, 'flow'),
    image_medium: designPictureUrl(d.id, 'medium'),
    image_showah: designPictureUrl(d.id, 'showah'),
    image_realsize: designPictureUrl(d.id, 'realsize'),
    modeldemo: designPictureUrl(d.id, 'modeldemo'),
    image_aspect_ratio: d.image_aspect_ratio,
    price_download: fenToYuan(d.price_download_fen),
    price_download_static: fenToYuan(d.price_static_fen),
    isdornet: d.isdornet === 1,
    hassource: d.hassource,
    fmt: d.fmt,
    width_cm: d.width_cm,
    height_cm: d.height_cm,
    dpi: d.dpi,
    recommended: d.recommended === 1,
    designer_id: d.designer_id,
    add_date: d.created_at,
  }
}

export async function findDesign(db: CatalogueDb, id: number): Promise<Design | undefined> {
  // Reads by id alone, so a design that is off sale is found too.
  return db.selectFrom('designs').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The ids of those given that name designs. */
export async function existingDesigns(db: CatalogueDb, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('designs').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

export interface DesignTags {
  category?: { id: number; name: string }
  repeat?: { id: number; name: string }
}

/** The filter items a design carries, by group kind. */
export async function designItems(db: CatalogueDb, id: number) {
  // A design with several items in one group yields a row for each of them.
  return db
    .selectFrom('design_filter_items as x')
    .innerJoin('filter_items as i', 'i.id', 'x.item_id')
    .innerJoin('filter_groups as g', 'g.id', 'i.group_id')
    .select(['i.id', 'i.name', 'g.kind'])
    .where('x.design_id', '=', id)
    .orderBy('g.position')
    .execute()
}

/** The detail-only price record: the merged file's licence price and the source file's surcharge. */
export function designPrices(d: Design) {
  // Both amounts pass through the pricing helpers, whereas list rows convert the stored columns
  // directly.
  return { download: fenToYuan(listPriceFen(d)), source: fenToYuan(sourcePriceFen(d)) }
}

/** Opening a design's detail keeps one visit per user and design, with the latest time. */
export async function recordVisit(db: CatalogueDb, userId: number, designId: number, now: string) {
  // The upsert relies on a unique key over user_id and design_id. A repeat visit only moves
  // visited_at, which brings the design back to the top of the visitlog list.
  await db
    .insertInto('design_visits')
    .values({ user_id: userId, design_id: designId, visited_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'design_id']).doUpdateSet({ visited_at: now }))
    .execute()
}

export async function isFavorite(db: CatalogueDb, userId: number, designId: number): Promise<boolean> {
  const row = await db
    .selectFrom('design_favorites')
    .select('id')
    .where('user_id', '=', userId)
    .where('design_id', '=', designId)
    .executeTakeFirst()
  return row !== undefined
}

export async function setFavorites(db: CatalogueDb, userId: number, ids: number[], on: boolean, now: string) {
  if (ids.length === 0) return
  if (on) {
    // Favouring again changes nothing: the first created_at stays, and with it the design's place
    // in the favourites list.
    await db
      .insertInto('design_favorites')
      .values(ids.map((design_id) => ({ user_id: userId, design_id, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'design_id']).doNothing())
      .execute()
  } else {
    await db
      .deleteFrom('design_favorites')
      .where('user_id', '=', userId)
      .where('design_id', 'in', ids)
      .execute()
  }
}

/** One page of a user's favourites, newest first (`limit` rows). */
export async function listFavorites(db: CatalogueDb, userId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('design_favorites')
    .select(['id', 'design_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // onSaleOnly is left off, so favourites that went off sale still appear.
  const designs = new Map(
    (
      await designRows(
        db,
        rows.map((r) => r.design_id),
        userId,
      )
    ).map((d) => [d.id, d]),
  )
  // id is that of the favourite row, not of the design. A favourite whose design could not be
  // loaded is dropped, so the result may be shorter than limit.
  return rows.flatMap((r) => {
    const photo = designs.get(r.design_id)
    return photo ? [{ id: r.id, photo, add_date: r.created_at }] : []
  })
}

export async function addReports(
  db: CatalogueDb,
  userId: number,
  ids: number[],
  content: string,
  now: string,
) {
  // Writes one report row per design, all with the same content and time.
  await db
    .insertInto('design_reports')
    .values(ids.map((design_id) => ({ design_id, user_id: userId, content, created_at: now })))
    .execute()
}

export async function setRecommended(db: CatalogueDb, ids: number[], on: boolean, now: string) {
  await db
    .updateTable('designs')
    .set({ recommended: on ? 1 : 0, updated_at: now })
    .where('id', 'in', ids)
    .execute()
}

export function findDesignsByIds(db: CatalogueDb, ids: number[]): Promise<Design[]> {
  // Rows come in no set order and unknown ids are simply absent, so match them by id and not by
  // position.
  return db.selectFrom('designs').selectAll().where('id', 'in', ids).execute()
}
