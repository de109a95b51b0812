/*
 * Builds the tables for posts, their files, votes, favourites, comments, visits and reports, plus
 * a separate table of events. Small helpers append the repeated columns to a table builder and
 * hand it back, so a definition reads as nested calls followed by its own columns, and nothing
 * reaches the database until execute. The infos table must come before the tables that hang on a
 * post, and users must already exist. down drops the tables in the reverse order.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { serial, float } from './columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
/**
 * Kysely records column names in the builder's type, so every addColumn changes it. Fixing the
 * name to string lets one variable hold the builder at each stage.
 */
type Table = CreateTableBuilder<string, string>

/**
 * Threads the builder through the list, starting from t: two names give t plus two text columns
 * that are never null and default to an empty string. An empty list returns t unchanged.
 */
const texts = (t: Table, names: string[]) =>
  names.reduce((b, name) => b.addColumn(name, 'text', (c) => c.notNull().defaultTo('')), t)

const user = (t: Table) =>
  t.addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))

/**
 * Usable only for tables created after infos, and only where a row should disappear with its post.
 */
const post = (t: Table) =>
  t.addColumn('page_id', 'integer', (c) => c.notNull().references('infos.id').onDelete('cascade'))

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('info_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  let infos: Table = db.schema.createTable('infos').addColumn('id', 'integer', serial(db))
  // category_id has no reference, so the database neither checks that the category exists nor
  // touches posts when one is deleted.
  infos = user(infos)
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('image'))
  // These columns hold an empty string when not given, whereas deadline and the cover and video
  // columns below use null for a missing value.
  infos = texts(infos, ['title', 'content', 'content_text', 'tags', 'designids', 'linked_ids'])
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'text')
    .addColumn('cover_path', 'text')
    .addColumn('video_path', 'text')
    .addColumn('video_poster_path', 'text')
    .addColumn('video_aspect_ratio', float(db))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
  await infos.execute()
  // Status comes first, so this serves both a filter on status alone and one on status and
  // category.
  await db.schema
    .createIndex('infos_status_category')
    .on('infos')
    .columns(['status', 'category_id'])
    .execute()
  await db.schema.createIndex('infos_user').on('infos').columns(['user_id', 'status']).execute()

  await post(db.schema.createTable('info_files').addColumn('id', 'integer', serial(db)))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('aspect_ratio', float(db), (c) => c.notNull().defaultTo(1))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Reads the files of one post in rank order without a separate sort.
  await db.schema.createIndex('info_files_page').on('info_files').columns(['page_id', 'rank']).execute()

  for (const name of ['info_votes', 'info_favorites']) {
    // post runs before user, so page_id precedes user_id. The key allows one row per post and
    // user, which makes a second vote or favourite by the same user fail.
    await user(post(db.schema.createTable(name)))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ['page_id', 'user_id'])
      .execute()
    // The key starts with page_id; this index lists one user's votes or favourites by time.
    await db.schema.createIndex(`${name}_user`).on(name).columns(['user_id', 'created_at']).execute()
  }

  // parent_id is 0 unless given and has no reference, so deleting a comment does not delete the
  // replies that name it.
  await user(post(db.schema.createTable('info_comments').addColumn('id', 'integer', serial(db))))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('readed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('info_comments_page').on('info_comments').column('page_id').execute()

  // Hangs on a comment rather than a post, so post cannot be used; deleting a post still reaches
  // these rows through info_comments.
  await user(
    db.schema
      .createTable('info_comment_votes')
      .addColumn('comment_id', 'integer', (c) =>
        c.notNull().references('info_comments.id').onDelete('cascade'),
      ),
  )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_comment_votes_pk', ['comment_id', 'user_id'])
    .execute()

  // One row per user and post, so a repeated visit has to update visited_at.
  await user(post(db.schema.createTable('info_visits')))
    .addColumn('visited_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_visits_pk', ['user_id', 'page_id'])
    .execute()
  await db.schema
    .createIndex('info_visits_user')
    .on('info_visits')
    .columns(['user_id', 'visited_at'])
    .execute()

  // design numbers belong to the catalogue; rows of withdrawn designs are dropped when read
  await user(post(db.schema.createTable('info_designs')))
    .addColumn('design_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_designs_pk', ['page_id', 'design_id'])
    .execute()

  // page_id is nullable and set to null on delete, so a report outlives its post. Using post here
  // would delete the report too. Removing the reporting user still removes it.
  await user(
    db.schema
      .createTable('info_reports')
      .addColumn('id', 'integer', serial(db))
      .addColumn('page_id', 'integer', (c) => c.references('infos.id').onDelete('set null')),
  )
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Times are text, so comparing starts_at with ends_at works only while all writers use one
  // sortable format.
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', serial(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_path', 'text')
    .addColumn('timedown', 'integer', (c) => c.notNull().defaultTo(6))
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // info_comment_votes goes before info_comments, and everything with a page_id goes before infos.
  for (const table of [
    'events',
    'info_reports',
    'info_designs',
    'info_visits',
    'info_comment_votes',
    'info_comments',
    'info_favorites',
    'info_votes',
    'info_files',
    'infos',
    'info_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
