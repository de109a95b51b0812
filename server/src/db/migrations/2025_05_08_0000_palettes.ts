import type { Kysely } from 'kysely'

/**
 * The picture search compares a design's motif and its palette: both live in `design_palettes`, one row a
 * design, computed from the pattern. They replace the old colour-grid signatures, which are derived data.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('design_palettes')
    .addColumn('design_id', 'integer', (c) => c.primaryKey().references('designs.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('palette', 'text', (c) => c.notNull())
    .addColumn('motif', 'text', (c) => c.notNull())
    .execute()
  await db.schema.dropTable('design_signatures').ifExists().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('design_palettes').execute()
  await db.schema
    .createTable('design_signatures')
    .addColumn('design_id', 'integer', (c) => c.primaryKey().references('designs.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull())
    .addColumn('dhash', 'text', (c) => c.notNull())
    .addColumn('spectrum', 'text', (c) => c.notNull())
    .execute()
}
