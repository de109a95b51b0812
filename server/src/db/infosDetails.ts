import type { Kysely } from 'kysely'
import { toDesignRow, withDesignRowColumns, type DesignRow } from './catalogueDesigns.js'
import type { Database } from './schema.js'

export interface PostFile {
  id: number
  path: string
  aspect_ratio: number
}

/** The stored pictures of the posts `ids`, each post's in their order on it. */
export async function postFiles(db: Kysely<Database>, ids: number[]): Promise<Map<number, PostFile[]>> {
  const byPost = new Map<number, PostFile[]>()
  if (!ids.length) return byPost
  const rows = await db
    .selectFrom('info_files')
    .select(['page_id', 'id', 'path', 'aspect_ratio'])
    .where('page_id', 'in', ids)
    .orderBy('page_id')
    .orderBy('rank')
    .orderBy('id')
    .execute()
  for (const { page_id, ...file } of rows) {
    const list = byPost.get(page_id) ?? []
    list.push(file)
    byPost.set(page_id, list)
  }
  return byPost
}

export interface LinkedDesign {
  page_id: number
  /** who linked it */
  user_id: number
  design: DesignRow
}

/** The designs on sale linked to the posts `ids`, with their list rows, oldest link first: one query. */
export async function linkedDesignRows(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
): Promise<LinkedDesign[]> {
  if (!ids.length) return []
  const rows = await withDesignRowColumns(
    db
      .selectFrom('info_designs as y')
      .innerJoin('designs as d', 'd.id', 'y.design_id')
      .select(['y.page_id as link_page_id', 'y.user_id as link_user_id']),
    viewerId,
  )
    .where('y.page_id', 'in', ids)
    // designs taken off sale drop out of the posts that showed them
    .where('d.on_sale', '=', 1)
    .orderBy('y.page_id')
    .orderBy('y.created_at')
    .orderBy('y.design_id')
    .execute()
  return rows.map((row) => ({
    page_id: row.link_page_id,
    user_id: row.link_user_id,
    design: toDesignRow(row),
  }))
}
