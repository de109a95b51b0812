/*
 * Widens a query of `infos` rows with counts and the author's studio, then turns the flat columns
 * back into one nested object per row. A list query passes through `withCardColumns` and its rows
 * through `cardFiguresOf`; posts already read without these columns get them by id through
 * `cardFigures`, which uses the same pair. The column names in the select, in `CardColumns` and in
 * the mapping must stay in step, since casts hide a mismatch from the type checker.
 */
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely'
import { toStudioRecord, type StudioRecord } from './catalogueStudios.js'
import type { Database } from './schema.js'

/** What a card shows besides the post's own row: its counts and its author's studio. */
export interface CardFigures {
  voteCount: number
  favoriteCount: number
  commentCount: number
  studio: StudioRecord | null
}

/** The columns `withCardColumns` adds, prefixed so they never meet the post's own. */
interface CardColumns {
  c_votes: number
  c_favorites: number
  c_comments: number
  /**
   * Null when the join found no account that is still open; the columns copied from the user row
   * are then null too, whatever their types say.
   */
  s_id: number | null
  s_showname: string
  s_nickname: string
  s_mobile: string
  s_avatar_path: string | null
  s_banner_path: string | null
  s_description: string
  s_discount_percent: number
  s_is_designer: number
  s_showinfo: string | null
  /**
   * Null also for a studio that has no profile row.
   */
  s_traffic: number | null
  s_fan_count: number | null
  s_page_count: number | null
  s_design_count: number | null
  /**
   * An `exists` comes back as a boolean from PostgreSQL and as 0 or 1 from SQLite, hence
   * `unknown`.
   */
  s_isfollow: unknown
  s_isblacklist: unknown
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>
/**
 * Only the alias `cu` is added to the known tables; references to `csp` are therefore cast to a
 * `cu` column of a fitting type.
 */
type Eb = ExpressionBuilder<Database & { cu: Database['users'] }, 'infos' | 'cu'>

/**
 * A subquery counting the rows of `table` that point at the current outer row. The casts only
 * settle the types on one table; the SQL names the table and column passed in. When `cu.id` is
 * null nothing matches and the count is 0.
 */
const count = (
  eb: Eb,
  table: 'info_votes' | 'info_favorites' | 'info_comments' | 'studio_follows',
  column: 'page_id' | 'studio_id',
  ref: 'infos.id' | 'cu.id',
) =>
  eb
    .selectFrom(`${table} as n` as 'info_votes as n')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef(`n.${column}` as 'n.page_id', '=', ref)

/**
 * Whether the viewer has a row for this author in `table`; it depends on the alias `cu` of the
 * outer query.
 */
const marked = (eb: Eb, table: 'studio_follows' | 'studio_blacklists', viewer: number) =>
  eb.exists(
    eb
      .selectFrom(`${table} as m` as 'studio_follows as m')
      .select('m.id')
      .whereRef('m.studio_id', '=', 'cu.id')
      .where('m.user_id', '=', viewer),
  )

/**
 * Adds the counts and the author's studio to a query of `infos` rows, in the same statement: a list page
 * then needs no query per table. The author of a cancelled account has no studio.
 */
export function withCardColumns<Q extends AnyQuery>(query: Q, viewerId: number | null): Q {
  // Without a viewer the id 0 stands in, which leaves both marks false as long as no user has that
  // id.
  const viewer = viewerId ?? 0
  // The cancellation test belongs to the join: in a `where` it would drop the posts of cancelled
  // authors instead of leaving their studio empty. The counts are subqueries rather than joins, so
  // a post with 3 votes and 2 comments still gives one row, not 6.
  return (query as AnyQuery)
    .leftJoin('users as cu', (join) =>
      join.onRef('cu.id', '=', 'infos.user_id').on('cu.cancelled_at', 'is', null),
    )
    .leftJoin('studio_profiles as csp', 'csp.user_id', 'cu.id')
    .select((eb: Eb) => [
      count(eb, 'info_votes', 'page_id', 'infos.id').as('c_votes'),
      count(eb, 'info_favorites', 'page_id', 'infos.id').as('c_favorites'),
      count(eb, 'info_comments', 'page_id', 'infos.id').as('c_comments'),
      'cu.id as s_id',
      'cu.showname as s_showname',
      'cu.nickname as s_nickname',
      'cu.mobile as s_mobile',
      'cu.avatar_path as s_avatar_path',
      'cu.banner_path as s_banner_path',
      'cu.description as s_description',
      'cu.discount_percent as s_discount_percent',
      'cu.is_designer as s_is_designer',
      eb.ref('csp.showinfo' as 'cu.showname').as('s_showinfo'),
      eb.ref('csp.traffic' as 'cu.discount_percent').as('s_traffic'),
      count(eb, 'studio_follows', 'studio_id', 'cu.id').as('s_fan_count'),
      eb
        .selectFrom('infos as pc')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('pc.user_id', '=', 'cu.id')
        .where('pc.status', '=', 1)
        .as('s_page_count'),
      eb
        .selectFrom('designs as dc')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('dc.designer_id', '=', 'cu.id')
        .where('dc.on_sale', '=', 1)
        .as('s_design_count'),
      marked(eb, 'studio_follows', viewer).as('s_isfollow'),
      marked(eb, 'studio_blacklists', viewer).as('s_isblacklist'),
    ]) as Q
}

/** The figures of a row read with `withCardColumns`; undefined for a row read without them. */
export function cardFiguresOf(row: object): CardFigures | undefined {
  // `c_votes` serves as the sign that the row went through `withCardColumns`.
  if (!('c_votes' in row)) return undefined
  const r = row as CardColumns
  return {
    voteCount: Number(r.c_votes ?? 0),
    favoriteCount: Number(r.c_favorites ?? 0),
    commentCount: Number(r.c_comments ?? 0),
    studio:
      r.s_id === null
        ? null
        : toStudioRecord({
            id: r.s_id,
            showname: r.s_showname,
            nickname: r.s_nickname,
            mobile: r.s_mobile,
            avatar_path: r.s_avatar_path,
            banner_path: r.s_banner_path,
            description: r.s_description,
            discount_percent: r.s_discount_percent,
            is_designer: r.s_is_designer,
            showinfo: r.s_showinfo,
            traffic: r.s_traffic,
            fan_count: r.s_fan_count,
            page_count: r.s_page_count,
            design_count: r.s_design_count,
            isfollow: r.s_isfollow,
            isblacklist: r.s_isblacklist,
          }),
  }
}

/** The card figures of posts read without them (a post's detail, a comment's post): one query. */
export async function cardFigures(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<Map<number, CardFigures>> {
  // An empty `in ()` list is a syntax error in PostgreSQL.
  if (!ids.length) return new Map()
  const rows = await withCardColumns(
    db.selectFrom('infos').select('infos.id').where('infos.id', 'in', ids),
    viewerId,
  ).execute()
  // Ids that match no post are missing from the map, and a repeated id gives one entry. The cast
  // holds because these rows carry `c_votes`.
  return new Map(rows.map((r) => [r.id, cardFiguresOf(r) as CardFigures]))
}
