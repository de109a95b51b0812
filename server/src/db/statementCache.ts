import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

const MAX_STATEMENTS = 500

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their SQL text. The driver
 * prepares every query anew, and preparing costs more than running the primary-key reads that most requests
 * make. A statement still busy with an open iterator is not shared; the least recently used go first.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => void sqlite.close(),
    prepare(sql: string) {
      const found = kept.get(sql)
      if (found && !found.busy) {
        kept.delete(sql)
        kept.set(sql, found)
        return found as unknown as ReturnType<SqliteDatabase['prepare']>
      }
      const statement = sqlite.prepare(sql)
      if (!found) {
        kept.set(sql, statement)
        if (kept.size > MAX_STATEMENTS) kept.delete(kept.keys().next().value as string)
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}
