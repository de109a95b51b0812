import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { iso, MINUTE } from '../lib/time.js'
import { verifySecret } from './auth.js'

const PAY_CODE_TRIES = 5
const PAY_CODE_LOCK_MS = 15 * MINUTE

export const PAY_CODE_NOT_SET = '您还未设置支付密码，请先在“账户安全”中设置'

const tooMany = (ms: number) => `支付密码错误次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`

type Db = Kysely<Database>

/** The user's row may take a check: not locked, tries left. Part of every statement below. */
function open(db: Db, userId: number, now: string) {
  return db
    .updateTable('users')
    .where('id', '=', userId)
    .where('pay_code_failures', '<', PAY_CODE_TRIES)
    .where((eb) => eb.or([eb('pay_code_locked_until', 'is', null), eb('pay_code_locked_until', '<=', now)]))
}

async function lockedFor(db: Db, userId: number, nowMs: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(['pay_code_failures', 'pay_code_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const until = row?.pay_code_locked_until ? Date.parse(row.pay_code_locked_until) - nowMs : 0
  if (until > 0) return until
  // out of tries while the lock is being set by a parallel check
  return (row?.pay_code_failures ?? 0) >= PAY_CODE_TRIES ? PAY_CODE_LOCK_MS : 0
}

/**
 * Checks a user's pay code at `nowMs`. A right code clears the failure count and records the check; wrong
 * codes count up to a lock of a quarter of an hour. Every refusal is thrown with its message.
 *
 * The user row is read afresh, a locked one is refused before the slow hash, and both outcomes are written
 * by statements that carry the limit in their WHERE: a failure counts only while tries are left, and a right
 * code counts only if parallel wrong guesses have not used the tries up meanwhile.
 */
export async function checkPayCode(db: Db, user: User, paycode: string, nowMs: number): Promise<void> {
  const now = iso(nowMs)
  const row = await db
    .selectFrom('users')
    .select(['pay_code_hash'])
    .where('id', '=', user.id)
    .executeTakeFirst()
  if (!row?.pay_code_hash) throw new Refusal(PAY_CODE_NOT_SET)
  const locked = await lockedFor(db, user.id, nowMs)
  if (locked > 0) throw new Refusal(tooMany(locked))

  if (await verifySecret(paycode, row.pay_code_hash)) {
    const passed = await open(db, user.id, now)
      .set({ pay_code_failures: 0, pay_code_locked_until: null, pay_code_verified_at: now })
      .executeTakeFirst()
    if (Number(passed.numUpdatedRows) === 1) return
    throw new Refusal(tooMany((await lockedFor(db, user.id, nowMs)) || PAY_CODE_LOCK_MS))
  }

  const counted = await open(db, user.id, now)
    .set((eb) => ({ pay_code_failures: eb('pay_code_failures', '+', 1) }))
    .returning('pay_code_failures')
    .executeTakeFirst()
  if (!counted) throw new Refusal(tooMany((await lockedFor(db, user.id, nowMs)) || PAY_CODE_LOCK_MS))
  if (counted.pay_code_failures >= PAY_CODE_TRIES) {
    // the last try is used: lock, and count afresh once the lock is over
    await db
      .updateTable('users')
      .set({ pay_code_failures: 0, pay_code_locked_until: iso(nowMs + PAY_CODE_LOCK_MS) })
      .where('id', '=', user.id)
      .where('pay_code_failures', '>=', PAY_CODE_TRIES)
      .execute()
    throw new Refusal(tooMany(PAY_CODE_LOCK_MS))
  }
  throw new Refusal('支付密码错误')
}
