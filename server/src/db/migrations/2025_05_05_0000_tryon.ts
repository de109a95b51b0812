/*
 * Adds storage for uploaded try-on pictures that expire and for rendered images with their size
 * and last use, and gives share_models a garment height. down reverses these steps, starting with
 * the column.
 */
import type { Kysely } from 'kysely'
import { serial, float } from './columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('tryon_designs')
    .addColumn('id', 'integer', serial(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('picture_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Lets expired pictures be found without scanning the table.
  await db.schema.createIndex('tryon_designs_expires').on('tryon_designs').column('expires_at').execute()

  // The text key allows one row per render. design_id has no reference, so deleting a design
  // leaves its renders in place.
  await db.schema
    .createTable('tryon_renders')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('design_id', 'integer', (c) => c.notNull())
    .addColumn('tryon', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text', (c) => c.notNull())
    .execute()
  // Orders renders by last use, so the longest unused come first.
  await db.schema.createIndex('tryon_renders_used').on('tryon_renders').column('used_at').execute()

  // The table may already hold rows, and a not-null column can only be added to them with a
  // default, so they get 0.
  await db.schema
    .alterTable('share_models')
    .addColumn('garment_height_cm', float(db), (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('share_models').dropColumn('garment_height_cm').execute()
  await db.schema.dropTable('tryon_renders').execute()
  await db.schema.dropTable('tryon_designs').execute()
}
