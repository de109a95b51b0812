import type { Kysely } from 'kysely'
import { float } from './columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The cover's shape, so a post card keeps its box before the cover arrives. */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('infos').addColumn('cover_aspect_ratio', float(db)).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('infos').dropColumn('cover_aspect_ratio').execute()
}
