/*
 * Builds the catalogue tables: designs with their prices and filters, what users do with designs
 * and studios, and the models that designs are shown on. Statements are awaited one by one because
 * later tables reference earlier ones, and nearly all the references cascade from users or designs
 * down to the dependent rows. The users table must exist before up runs. Tables that differ by one
 * column are built in loops, and down removes everything with children ahead of parents.
 */
import type { Kysely } from 'kysely'
import { serial, float } from './columns.js'

// Migrations take Kysely<any>: they describe the schema as it was when they were written, not today's interfaces.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Designers and studios are rows of users as well, so designer_id and studio_id use this same
 * target.
 */
const userRef = 'users.id'

export async function up(db: Db): Promise<void> {
  // user_id is both primary key and reference, so an account has at most one profile, and deleting
  // the account removes it.
  await db.schema
    .createTable('studio_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
    .addColumn('showinfo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('traffic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_password_hash', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // Prices are whole fen, a hundredth of a yuan: 12.50 yuan is stored as 1250. An insert that
  // leaves out the flags gives a design that is on sale, not recommended and free, but size, dpi
  // and both timestamps have no default and must be supplied.
  await db.schema
    .createTable('designs')
    .addColumn('id', 'integer', serial(db))
    .addColumn('designer_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pattern', 'text', (c) => c.notNull())
    .addColumn('image_aspect_ratio', float(db), (c) => c.notNull())
    .addColumn('price_download_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_static_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_source_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isdornet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hassource', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fmt', 'text', (c) => c.notNull().defaultTo('JPG'))
    .addColumn('width_cm', float(db), (c) => c.notNull())
    .addColumn('height_cm', float(db), (c) => c.notNull())
    .addColumn('dpi', 'integer', (c) => c.notNull())
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The id settles the order of designs that share a created_at, so paging by both columns neither
  // repeats nor skips a row.
  await db.schema.createIndex('designs_created').on('designs').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('designs_designer_created')
    .on('designs')
    .columns(['designer_id', 'created_at'])
    .execute()

  // The id is a plain key without serial, so on Postgres an insert has to bring its own number.
  await db.schema
    .createTable('filter_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Deleting a group removes its items, and through them the links in design_filter_items.
  await db.schema
    .createTable('filter_items')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('filter_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The pair is the key, so linking design 7 to item 3 a second time is rejected.
  await db.schema
    .createTable('design_filter_items')
    .addColumn('design_id', 'integer', (c) => c.notNull().references('designs.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('filter_items.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('design_filter_items_pk', ['design_id', 'item_id'])
    .execute()
  // The primary key starts with design_id and helps little when searching by item; this reversed
  // index answers which designs carry an item.
  await db.schema
    .createIndex('design_filter_items_item')
    .on('design_filter_items')
    .columns(['item_id', 'design_id'])
    .execute()

  // The palettes migration drops this table and its down creates it again, so the columns in both
  // places have to stay the same.
  await db.schema
    .createTable('design_signatures')
    .addColumn('design_id', 'integer', (c) => c.primaryKey().references('designs.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull())
    .addColumn('dhash', 'text', (c) => c.notNull())
    .addColumn('spectrum', 'text', (c) => c.notNull())
    .execute()

  for (const table of ['design_favorites', 'design_reports']) {
    // Kysely builders are immutable: each call returns a new one, so t must be reassigned or the
    // added column is lost.
    let t = db.schema
      .createTable(table)
      .addColumn('id', 'integer', serial(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('design_id', 'integer', (c) => c.notNull().references('designs.id').onDelete('cascade'))
    // A report needs its text and may be repeated for the same design, while a favourite is
    // limited to one row per user and design.
    if (table === 'design_reports') t = t.addColumn('content', 'text', (c) => c.notNull())
    else t = t.addUniqueConstraint('design_favorites_user_design', ['user_id', 'design_id'])
    await t.addColumn('created_at', 'text', (c) => c.notNull()).execute()
  }
  // The unique constraint finds one favourite by design; this index reads a user's favourites in
  // time order.
  await db.schema
    .createIndex('design_favorites_user_created')
    .on('design_favorites')
    .columns(['user_id', 'created_at'])
    .execute()

  // There is one row per user and design, so a repeated visit has to update visited_at; a second
  // plain insert fails.
  await db.schema
    .createTable('design_visits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('design_id', 'integer', (c) => c.notNull().references('designs.id').onDelete('cascade'))
    .addColumn('visited_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('design_visits_pk', ['user_id', 'design_id'])
    .execute()
  await db.schema
    .createIndex('design_visits_user_time')
    .on('design_visits')
    .columns(['user_id', 'visited_at'])
    .execute()

  // Both columns point at users, so a studio can be followed or blacklisted without having a
  // studio_profiles row.
  for (const table of ['studio_follows', 'studio_blacklists']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', serial(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('studio_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint(`${table}_user_studio`, ['user_id', 'studio_id'])
      .execute()
    // Index names must be unique in the schema, hence the table prefix, as in
    // studio_follows_studio. The unique constraint starts with user_id, so lookups by studio need
    // this one.
    await db.schema.createIndex(`${table}_studio`).on(table).column('studio_id').execute()
  }

  await db.schema
    .createTable('model_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // modelid is unique across all groups, not just within its own group.
  await db.schema
    .createTable('models')
    .addColumn('id', 'integer', serial(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('model_groups.id').onDelete('cascade'))
    .addColumn('modelid', 'text', (c) => c.notNull().unique())
    .addColumn('drawing', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const table of ['share_models', 'share_layouts']) {
    let t = db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey())
    // Only share_models stores a shape; the try-on migration later adds garment_height_cm to the
    // same table.
    if (table === 'share_models') t = t.addColumn('aspect_ratio', float(db), (c) => c.notNull())
    await t
      .addColumn('drawing', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // sign and modelid are plain text without references, so rows stay when a model is deleted. The
  // same modelid may be stored under two different signs.
  await db.schema
    .createTable('user_models')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('modelid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_models_pk', ['user_id', 'sign', 'modelid'])
    .execute()
}

/**
 * Postgres refuses to drop a table that others still reference, so designs comes after everything
 * that points at it. Later migrations must be undone first: carts also references designs, and
 * design_signatures is only back once the palettes step is reversed.
 */
export async function down(db: Db): Promise<void> {
  for (const table of [
    'user_models',
    'share_layouts',
    'share_models',
    'models',
    'model_groups',
    'studio_blacklists',
    'studio_follows',
    'design_visits',
    'design_reports',
    'design_favorites',
    'design_signatures',
    'design_filter_items',
    'filter_items',
    'filter_groups',
    'designs',
    'studio_profiles',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
