import { sql, type Kysely, type SelectQueryBuilder, type Updateable } from 'kysely'
import { likeText } from './dialect.js'
import type { Database } from './schema.js'
import { CATEGORY, type Info, type InfoTable, type NewInfo } from './infosSchema.js'
import { followedStudioIds } from './infosCatalogue.js'
import { withCardColumns } from './infosCard.js'

export type Channel =
  'recommend' | 'follow' | 'video' | 'tryon' | 'qiugou' | 'favorite' | 'draft' | 'visitlog'

export const CHANNELS: Channel[] = [
  'recommend',
  'follow',
  'video',
  'tryon',
  'qiugou',
  'favorite',
  'draft',
  'visitlog',
]

/** Channels that are about the viewer and so need a session. */
export const PERSONAL_CHANNELS: Channel[] = ['follow', 'favorite', 'draft', 'visitlog']

export interface InfoFilter {
  viewerId: number | null
  sign?: Channel
  userId?: number
  categoryId?: number
  /** whitespace-separated words, each of which must occur in the title, the body or the tags */
  keyword?: string
  /** the video feed continues below the post it was opened with */
  idLte?: number
  orderby?: string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type InfoQuery = SelectQueryBuilder<Database, 'infos', any>

/** LIKE pattern matching `word` anywhere, with the wildcards of the word taken literally. */
const containing = (word: string) => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`

function whereKeyword(query: InfoQuery, keyword: string): InfoQuery {
  const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  for (const word of words) {
    const pattern = containing(word)
    query = query.where((eb) =>
      eb.or([
        likeText(eb.ref('infos.title'), pattern),
        likeText(eb.ref('infos.content_text'), pattern),
        likeText(eb.ref('infos.tags'), pattern),
      ]),
    )
  }
  return query
}

/**
 * One page of posts for a list query. Public channels show published posts outside the platform's own pages
 * and leave out studios the viewer blocked; personal channels show the viewer's own favourites, drafts and
 * visits, newest first.
 */
export async function listInfos(
  db: Kysely<Database>,
  filter: InfoFilter,
  page: number,
  pageSize: number,
): Promise<{ rows: Info[]; hasNext: boolean }> {
  const { viewerId, sign } = filter
  let query: InfoQuery = db.selectFrom('infos').selectAll('infos')
  const ownList = filter.userId !== undefined && filter.userId === viewerId

  if (sign === 'draft') {
    query = query.where('infos.user_id', '=', viewerId ?? 0).where('infos.status', '=', 0)
  } else {
    query = query.where('infos.status', '=', 1)
  }

  if (sign === 'favorite') {
    query = query
      .innerJoin('info_favorites as f', (j) =>
        j.onRef('f.page_id', '=', 'infos.id').on('f.user_id', '=', viewerId ?? 0),
      )
      .orderBy('f.created_at', 'desc')
  } else if (sign === 'visitlog') {
    query = query
      .innerJoin('info_visits as v', (j) =>
        j.onRef('v.page_id', '=', 'infos.id').on('v.user_id', '=', viewerId ?? 0),
      )
      .orderBy('v.visited_at', 'desc')
  } else if (sign === 'draft') {
    query = query.orderBy('infos.updated_at', 'desc')
  } else {
    if (filter.categoryId === undefined) query = query.where('infos.category_id', '!=', CATEGORY.page)
    // buy requests show in their channel whatever their show flag; own lists show everything
    if (sign !== 'qiugou' && !ownList) query = query.where('infos.content_show', '=', 1)
    if (sign === 'follow') {
      const followed = await followedStudioIds(db, viewerId ?? 0)
      query = query.where('infos.user_id', 'in', followed.length ? followed : [0])
    }
    if (sign === 'video')
      query = query.where('infos.type', '=', 'video').where('infos.video_path', 'is not', null)
    if (sign === 'tryon') query = query.where('infos.category_id', '=', CATEGORY.tryon)
    if (sign === 'qiugou') query = query.where('infos.category_id', '=', CATEGORY.request)
    if (viewerId !== null && filter.userId === undefined) {
      // in the same statement: one query less on every page a signed-in viewer opens
      query = query.where(
        sql<boolean>`infos.user_id not in (select studio_id from studio_blacklists where user_id = ${viewerId})`,
      )
    }
    if (filter.orderby === 'hot') {
      query = query.orderBy(
        sql`(select count(*) from info_votes where page_id = infos.id) + (select count(*) from info_comments where page_id = infos.id)`,
        'desc',
      )
    } else {
      query = query.orderBy('infos.rank', 'desc')
    }
  }

  if (filter.userId !== undefined) query = query.where('infos.user_id', '=', filter.userId)
  if (filter.categoryId !== undefined) query = query.where('infos.category_id', '=', filter.categoryId)
  if (filter.idLte !== undefined) query = query.where('infos.id', '<=', filter.idLte)
  if (filter.keyword) query = whereKeyword(query, filter.keyword)

  // the counts and the author's studio come with the rows: a page is three queries, whatever its length
  const rows = (await withCardColumns(query, viewerId)
    .orderBy('infos.id', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()) as Info[]
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

export function findInfo(db: Kysely<Database>, id: number): Promise<Info | undefined> {
  return db.selectFrom('infos').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A post as `viewer` may see it: published, or a draft of the viewer's own. */
export async function findVisibleInfo(db: Kysely<Database>, id: number, viewerId: number | null) {
  const info = await findInfo(db, id)
  if (!info) return undefined
  return info.status === 1 || info.user_id === viewerId ? info : undefined
}

export async function findInfosByIds(db: Kysely<Database>, ids: number[]): Promise<Info[]> {
  if (!ids.length) return []
  return db.selectFrom('infos').selectAll().where('id', 'in', ids).execute()
}

export async function createInfo(db: Kysely<Database>, values: NewInfo): Promise<Info> {
  return db.insertInto('infos').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function updateInfo(db: Kysely<Database>, id: number, patch: Updateable<InfoTable>) {
  return db.updateTable('infos').set(patch).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Removes the post with everything that hangs on it; returns the media paths it held. */
export async function deleteInfo(db: Kysely<Database>, info: Info): Promise<string[]> {
  const files = await db.selectFrom('info_files').select('path').where('page_id', '=', info.id).execute()
  await db.deleteFrom('infos').where('id', '=', info.id).execute()
  return [...files.map((f) => f.path), info.cover_path, info.video_path, info.video_poster_path].filter(
    (p): p is string => !!p,
  )
}

export function listCategories(db: Kysely<Database>) {
  return db
    .selectFrom('info_categories')
    .select(['id', 'name'])
    .where('listed', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db.selectFrom('info_categories').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/** Tags of published posts by how often they are used, most used first. */
export async function tagCounts(
  db: Kysely<Database>,
  limit: number,
): Promise<{ name: string; count: number }[]> {
  const rows = await db
    .selectFrom('infos')
    .select('tags')
    .where('status', '=', 1)
    .where('tags', '!=', '')
    .orderBy('id', 'desc')
    .limit(5000)
    .execute()
  const counts = new Map<string, number>()
  for (const row of rows) {
    for (const tag of splitTags(row.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  }
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'zh'))
    .slice(0, limit)
}

export const splitTags = (tags: string): string[] =>
  tags
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
