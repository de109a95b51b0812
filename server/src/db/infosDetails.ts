import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'
import type { Database } from './schema.js'

/** What a list shows of each post besides its row, read in one query. */
export interface PostDetails {
  voteCount: number
  favoriteCount: number
  commentCount: number
  /** in their order on the post */
  files: { id: number; path: string; aspect_ratio: number }[]
  /** linked designs, oldest first, with who linked each */
  links: { design_id: number; user_id: number }[]
}

interface DetailRow {
  id: number
  votes: number
  favorites: number
  comments: number
  files: string
  links: string
}

/**
 * Counts, pictures and design links of the posts `ids`, in one statement: a list page used to ask five
 * tables one after the other.
 */
export async function postDetails(db: Kysely<Database>, ids: number[]): Promise<Map<number, PostDetails>> {
  if (!ids.length) return new Map()
  const { rows } = await (isPostgres(db) ? pgDetails(ids) : sqliteDetails(ids)).execute(db)
  return new Map(
    rows.map((r) => [
      r.id,
      {
        voteCount: Number(r.votes),
        favoriteCount: Number(r.favorites),
        commentCount: Number(r.comments),
        files: JSON.parse(r.files) as PostDetails['files'],
        links: JSON.parse(r.links) as PostDetails['links'],
      },
    ]),
  )
}

const pgDetails = (ids: number[]) => sql<DetailRow>`
    select i.id,
      (select count(*) from info_votes as v where v.page_id = i.id) as votes,
      (select count(*) from info_favorites as f where f.page_id = i.id) as favorites,
      (select count(*) from info_comments as c where c.page_id = i.id) as comments,
      (select coalesce(json_agg(json_build_object('id', x.id, 'path', x.path, 'aspect_ratio', x.aspect_ratio)
                                order by x.rank, x.id), '[]')::text
         from info_files as x where x.page_id = i.id) as files,
      (select coalesce(json_agg(json_build_object('design_id', y.design_id, 'user_id', y.user_id)
                                order by y.created_at, y.design_id), '[]')::text
         from info_designs as y where y.page_id = i.id) as links
    from infos as i where i.id in (${sql.join(ids)})`

const sqliteDetails = (ids: number[]) => sql<DetailRow>`
    select i.id,
      (select count(*) from info_votes as v where v.page_id = i.id) as votes,
      (select count(*) from info_favorites as f where f.page_id = i.id) as favorites,
      (select count(*) from info_comments as c where c.page_id = i.id) as comments,
      (select json_group_array(json_object('id', x.id, 'path', x.path, 'aspect_ratio', x.aspect_ratio)
                               order by x.rank, x.id)
         from info_files as x where x.page_id = i.id) as files,
      (select json_group_array(json_object('design_id', y.design_id, 'user_id', y.user_id)
                               order by y.created_at, y.design_id)
         from info_designs as y where y.page_id = i.id) as links
    from infos as i where i.id in (${sql.join(ids)})`
