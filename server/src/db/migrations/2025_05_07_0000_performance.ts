import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The cover's shape, so a post card keeps its box before the cover arrives. */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('infos').addColumn('cover_aspect_ratio', 'real').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('infos').dropColumn('cover_aspect_ratio').execute()
}
