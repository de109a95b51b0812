import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// The column shapes that the two databases spell differently. On SQLite they are exactly what the
// migrations always made, so existing data folders stay as they are.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** An integer key the database numbers. */
export const serial = (db: Db) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

/** A double: PostgreSQL's `real` keeps only six digits, SQLite's `real` is a double. */
export const float = (db: Db) => (isPostgres(db) ? 'double precision' : 'real')
