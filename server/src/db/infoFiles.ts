/*
 * Keeps the rows of the pictures attached to posts: counting, adding, finding and deleting them,
 * each row tied to its post by `page_id`.
 */
import type { Insertable, Kysely } from 'kysely'
import type { InfoFile, InfoFileTable } from './infosSchema.js'
import type { Database } from './schema.js'

/** How many pictures a post holds and the highest rank among them. */
export async function infoFileCount(db: Kysely<Database>, pageId: number) {
  const held = await db
    .selectFrom('info_files')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('rank').as('top')])
    .where('page_id', '=', pageId)
    .executeTakeFirst()
  // A post without pictures gives a count of 0 and a `top` of null, which stays distinct from a
  // highest rank of 0.
  return { count: Number(held?.n ?? 0), top: held?.top ?? null }
}

export function insertInfoFile(db: Kysely<Database>, values: Insertable<InfoFileTable>): Promise<InfoFile> {
  return db.insertInto('info_files').values(values).returningAll().executeTakeFirstOrThrow()
}

/** One picture of one post. */
export function findInfoFile(
  db: Kysely<Database>,
  pageId: number,
  fileId: number,
): Promise<InfoFile | undefined> {
  // Both ids must match, so a picture's id paired with another post's id finds nothing.
  return db
    .selectFrom('info_files')
    .selectAll()
    .where('id', '=', fileId)
    .where('page_id', '=', pageId)
    .executeTakeFirst()
}

/**
 * Deletes by id alone, without looking at the post, and touches only the row; its path has to be
 * read beforehand if it is still needed.
 */
export async function deleteInfoFile(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('info_files').where('id', '=', id).execute()
}
