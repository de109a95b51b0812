import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, NO_MIGRATIONS, SqliteDialect, type MigrationResultSet } from 'kysely'
import { migrations } from './migrations/index.js'
import { withStatementCache } from './statementCache.js'
import { trackWrites } from './writeClock.js'
import type { Database } from './schema.js'

export type { Database } from './schema.js'

/** Opens the SQLite database at `url` (a file path or ':memory:'). */
export function openDatabase(url: string): Kysely<Database> {
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return trackWrites(db).db
}

export function createMigrator(db: Kysely<Database>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

function check(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: result.error })
  }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  check(await createMigrator(db).migrateToLatest())
}

export async function migrateDown(db: Kysely<Database>): Promise<void> {
  check(await createMigrator(db).migrateDown())
}

/** Undoes every migration; for tests of the down steps. */
export async function migrateAllDown(db: Kysely<Database>): Promise<void> {
  check(await createMigrator(db).migrateTo(NO_MIGRATIONS))
}
