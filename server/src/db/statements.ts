import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept per connection; the queries the routes build are a few hundred texts at most. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * The connection as Kysely sees it, with each statement prepared once per SQL text and reused after:
 * Kysely would prepare every query anew, which costs more than running most of them. The least recently
 * used statement goes when the cache is full.
 */
export function cachingStatements(db: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close() {
      statements.clear()
      db.close()
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = db.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
