import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { isPostgres } from './dialect.js'

const CHANNEL = 'vellora_writes'

/**
 * On PostgreSQL every table tells, when a transaction that wrote it commits, that something changed: several
 * instances keep first pages, and each must hear of the others' writes. Idempotent; run after the migrations,
 * so a table a later migration adds is covered too. Nothing to do on SQLite, where one process writes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function ensureWriteNotices(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  // one read when every table has its trigger already, as on each start after the first
  const { rows } = await sql<{ name: string }>`
    select t.tablename as name from pg_tables t
    where t.schemaname = current_schema() and t.tablename not like 'kysely_migration%'
      and not exists (
        select 1 from pg_trigger g
        where g.tgrelid = (quote_ident(t.schemaname) || '.' || quote_ident(t.tablename))::regclass
          and g.tgname = 'vellora_tell_writes'
      )`.execute(db)
  if (!rows.length) return
  // a notice is sent at commit, and repeats within one transaction come as one
  await sql`
    create or replace function vellora_tell_writes() returns trigger language plpgsql as $$
    begin
      perform pg_notify('vellora_writes', '');
      return null;
    end $$`.execute(db)
  for (const { name } of rows)
    await sql`
      create or replace trigger vellora_tell_writes
      after insert or update or delete or truncate on ${sql.table(name)}
      for each statement execute function vellora_tell_writes()`.execute(db)
}

export interface WriteListener {
  close(): Promise<void>
}

/**
 * Hears the database's write notices on a connection of its own: `onWrite` for each, `onLost` once when the
 * connection goes, after which nothing more is heard.
 */
export async function listenForWrites(
  url: string,
  onWrite: () => void,
  onLost: () => void,
): Promise<WriteListener> {
  const client = new pg.Client({ connectionString: url })
  let open = true
  const lost = () => {
    if (!open) return
    open = false
    onLost()
  }
  client.on('notification', (notice) => {
    if (notice.channel === CHANNEL) onWrite()
  })
  client.on('error', lost)
  client.on('end', lost)
  await client.connect()
  await client.query(`listen ${CHANNEL}`)
  return {
    async close() {
      open = false
      await client.end().catch(() => {})
    },
  }
}
