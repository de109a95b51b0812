/*
 * Creates the tables for users, SMS codes, app releases and error logs, and drops them again on
 * the way down. The wide `users` table is assembled in steps, with two helpers adding runs of
 * columns that share a type and default, and nothing reaches the database until `execute` is
 * called. Times are stored as text, and flags as 0 or 1 integers.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { serial } from './columns.js'

// Migrations take Kysely<any>: they describe the schema as it was when they were written, not today's interfaces.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
type Table = CreateTableBuilder<string, string>

/**
 * Adds one required text column per name, empty by default. Kysely's builders are immutable, so
 * each step returns a new one and the caller must keep the result.
 */
const texts = (t: Table, names: string[]) =>
  names.reduce((b, name) => b.addColumn(name, 'text', (c) => c.notNull().defaultTo('')), t)

/**
 * Same folding for flag columns; `on` is the default for all the names in the call.
 */
const flags = (t: Table, names: string[], on: 0 | 1) =>
  names.reduce((b, name) => b.addColumn(name, 'integer', (c) => c.notNull().defaultTo(on)), t)

export async function up(db: Db): Promise<void> {
  let users: Table = db.schema
    .createTable('users')
    .addColumn('id', 'integer', serial(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('pay_code_hash', 'text')
    .addColumn('pay_code_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_code_locked_until', 'text')
    .addColumn('pay_code_verified_at', 'text')
  // These texts default to "" and are never null, while the columns added as plain text below,
  // such as `avatar_path`, use null for "not set".
  users = texts(users, ['nickname', 'realname', 'email', 'certificate', 'description', 'showname'])
    .addColumn('avatar_path', 'text')
    .addColumn('banner_path', 'text')
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vipexpired', 'text')
    .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(100))
  // Roles start switched off, so a new user holds none until one is granted.
  users = flags(users, ['is_vip', 'is_designer', 'is_staff', 'is_service'], 0)
  // Notices start switched on, so a new user gets them unless they are turned off.
  users = flags(users, ['notice_chat', 'notice_comment', 'notice_letter'], 1)
    .addColumn('push_clientid', 'text')
    .addColumn('weixin_openid', 'text', (c) => c.unique())
    .addColumn('weixin_unionid', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
  await users.execute()
  // The indexed table must exist first, so this follows the `execute` above. The index is not
  // unique: several users may share a `push_clientid`.
  await db.schema.createIndex('users_push_clientid').on('users').column('push_clientid').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serial(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  // With `mobile` leading, the index serves lookups of one number's codes by time; it would help
  // little for a search by time alone.
  await db.schema
    .createIndex('sms_codes_mobile_created')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()

  // The constraint on platform and version code lets two platforms share code 12 but refuses a
  // second 12 on the same platform.
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', serial(db))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('releases_platform_code', ['platform', 'version_code'])
    .execute()

  await db.schema
    .createTable('error_logs')
    .addColumn('id', 'integer', serial(db))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Drops in the reverse order of creation. The indexes go with their tables, and all the stored
 * rows are lost.
 */
export async function down(db: Db): Promise<void> {
  for (const table of ['error_logs', 'releases', 'sms_codes', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
