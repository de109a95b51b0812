import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

export type DatabaseKind = 'sqlite' | 'postgres'

/** Which database a Kysely instance (or a transaction of it) talks to. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return databaseKind(db) === 'postgres'
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/**
 * `text` contains the LIKE `pattern` (backslash escapes), ASCII letters matched in either case as SQLite's
 * LIKE does; PostgreSQL's LIKE tells cases apart.
 */
export function likeText(text: Expression<string>, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${text}) like lower(${pattern}) escape '\\'`
}

/**
 * PostgreSQL's numbering does not move past ids written explicitly (the seed writes some); this moves every
 * numbered table's next id past its largest. Nothing to do on SQLite, which numbers from the largest id.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce(max(id), 0) + 1, false)
      from ${sql.table(table_name)}`.execute(db)
  }
}
