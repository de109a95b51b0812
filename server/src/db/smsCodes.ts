import type { Kysely } from 'kysely'
import type { Database, NewSmsCode, SmsCode, SmsPurpose } from './schema.js'

export async function insertSmsCode(db: Kysely<Database>, values: NewSmsCode): Promise<void> {
  await db.insertInto('sms_codes').values(values).execute()
}

export function latestSmsCode(db: Kysely<Database>, mobile: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countSmsCodesSince(
  db: Kysely<Database>,
  mobile: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest code for the number that may still be used for one of `purposes`. */
export function findUsableSmsCode(
  db: Kysely<Database>,
  mobile: string,
  purposes: SmsPurpose[],
  now: string,
): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks the code used; false when another request used it first. */
export async function consumeSmsCode(db: Kysely<Database>, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Takes one guess of the code's allowance in one statement, before the guess is compared, so parallel guesses
 * cannot all read the same count; false when the code is used, or its guesses are spent.
 */
export async function takeSmsGuess(
  db: Kysely<Database>,
  id: number,
  maxGuesses: number,
): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxGuesses)
    .returning('attempts')
    .executeTakeFirst()
  return row ? row.attempts : null
}

/** Spends a code whose last guess was wrong. */
export async function spendSmsCode(db: Kysely<Database>, id: number, now: string) {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute()
}

export function listSmsOutbox(db: Kysely<Database>, mobile: string | undefined, limit: number) {
  let query = db
    .selectFrom('sms_codes')
    .select(['mobile', 'code', 'purpose', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
  if (mobile) query = query.where('mobile', '=', mobile)
  return query.execute()
}
