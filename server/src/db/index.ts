import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  NO_MIGRATIONS,
  PostgresDialect,
  SqliteDialect,
  type MigrationResultSet,
} from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from './dialect.js'
import { migrations } from './migrations/index.js'
import { withStatementCache } from './statementCache.js'
import { trackWrites } from './writeClock.js'
import { ensureWriteNotices } from './writeNotices.js'
import type { Database } from './schema.js'

export type { Database } from './schema.js'
export { databaseKind, isPostgres, type DatabaseKind } from './dialect.js'

// Counts and sums come back from PostgreSQL as int8 or numeric, which pg hands over as strings; the figures
// here (fen, counters, ids) are whole numbers well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

export interface OpenOptions {
  /** connections of a PostgreSQL pool */
  poolSize?: number
}

/** Opens the database at `url`: a postgres:// address, an SQLite file path or ':memory:'. */
export function openDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
    // an idle client losing its server must not take the process down; the next query reports it
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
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
  await ensureWriteNotices(db)
}

export async function migrateDown(db: Kysely<Database>): Promise<void> {
  check(await createMigrator(db).migrateDown())
}

/** Undoes every migration; for tests of the down steps. */
export async function migrateAllDown(db: Kysely<Database>): Promise<void> {
  check(await createMigrator(db).migrateTo(NO_MIGRATIONS))
}

/** Any fixed number: the key of the advisory lock that instances take while they migrate and seed. */
const STARTUP_LOCK = 4_617_001

/**
 * Runs `work` holding the database's start-up lock, so that instances started at once migrate and seed one after
 * the other (the later ones find the work done). The lock lives on a connection of its own and goes with it.
 */
export async function exclusively<T>(url: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgresUrl(url)) return work()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK])
    return await work()
  } finally {
    await client.end()
  }
}
