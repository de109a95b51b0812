/*
 * Keeps a log table at a bounded length: each insert trims the oldest rows in the same
 * transaction, and the listing returns what is left, newest first.
 */
import type { Kysely } from 'kysely'
import type { Database, ErrorLog, NewErrorLog } from './schema.js'

/** Stores the entry and drops the oldest ones beyond `keep`. */
export async function addErrorLog(db: Kysely<Database>, values: NewErrorLog, keep: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('error_logs').values(values).execute()
    // Skipping `keep` rows from the newest lands on the first surplus one: with `keep` 3 and ids 1
    // to 5 that is id 2, so 1 and 2 go.
    const boundary = await trx
      .selectFrom('error_logs')
      .select('id')
      .orderBy('id', 'desc')
      .offset(keep)
      .limit(1)
      .executeTakeFirst()
    if (boundary) await trx.deleteFrom('error_logs').where('id', '<=', boundary.id).execute()
  })
}

export function listErrorLogs(db: Kysely<Database>): Promise<ErrorLog[]> {
  return db.selectFrom('error_logs').selectAll().orderBy('id', 'desc').execute()
}
