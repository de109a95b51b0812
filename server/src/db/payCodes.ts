import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/** The user's row may take a check: not locked, fewer than `tries` failures. Part of every check below. */
function open(db: Db, userId: number, tries: number, now: string) {
  return db
    .updateTable('users')
    .where('id', '=', userId)
    .where('pay_code_failures', '<', tries)
    .where((eb) => eb.or([eb('pay_code_locked_until', 'is', null), eb('pay_code_locked_until', '<=', now)]))
}

export async function findPayCodeHash(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select(['pay_code_hash'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.pay_code_hash ?? null
}

export function payCodeLock(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['pay_code_failures', 'pay_code_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** A right code clears the failures, if the row was still open; false when it was not. */
export async function passPayCode(db: Db, userId: number, tries: number, now: string): Promise<boolean> {
  const passed = await open(db, userId, tries, now)
    .set({ pay_code_failures: 0, pay_code_locked_until: null, pay_code_verified_at: now })
    .executeTakeFirst()
  return Number(passed.numUpdatedRows) === 1
}

/** Counts a wrong code on an open row: the failures so far, or undefined when the row was not open. */
export async function countPayCodeFailure(db: Db, userId: number, tries: number, now: string) {
  const counted = await open(db, userId, tries, now)
    .set((eb) => ({ pay_code_failures: eb('pay_code_failures', '+', 1) }))
    .returning('pay_code_failures')
    .executeTakeFirst()
  return counted?.pay_code_failures
}

export async function lockPayCode(db: Db, userId: number, tries: number, until: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ pay_code_failures: 0, pay_code_locked_until: until })
    .where('id', '=', userId)
    .where('pay_code_failures', '>=', tries)
    .execute()
}
