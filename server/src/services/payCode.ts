import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { iso, MINUTE } from '../lib/time.js'
import { verifySecret } from './auth.js'

const PAY_CODE_TRIES = 5
const PAY_CODE_LOCK_MS = 15 * MINUTE

export const PAY_CODE_NOT_SET = '您还未设置支付密码，请先在“账户安全”中设置'

const tooMany = (ms: number) => `支付密码错误次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`

/**
 * Checks a user's pay code at `nowMs`. A right code clears the failure count and records the check; wrong
 * codes count up to a lock of a quarter of an hour. Every refusal is thrown with its message.
 *
 * Each check takes a try in one statement before the slow hash runs, with the limit in that statement, so
 * parallel guesses cannot all read the same count: at most `PAY_CODE_TRIES` of them ever get to the hash.
 */
export async function checkPayCode(
  db: Kysely<Database>,
  user: User,
  paycode: string,
  nowMs: number,
): Promise<void> {
  const now = iso(nowMs)
  const taken = await db
    .updateTable('users')
    .set((eb) => ({ pay_code_failures: eb('pay_code_failures', '+', 1) }))
    .where('id', '=', user.id)
    .where('pay_code_hash', 'is not', null)
    .where('pay_code_failures', '<', PAY_CODE_TRIES)
    .where((eb) => eb.or([eb('pay_code_locked_until', 'is', null), eb('pay_code_locked_until', '<=', now)]))
    .returning(['pay_code_hash', 'pay_code_failures'])
    .executeTakeFirst()
  if (!taken) {
    const row = await db
      .selectFrom('users')
      .select(['pay_code_hash', 'pay_code_locked_until'])
      .where('id', '=', user.id)
      .executeTakeFirst()
    if (!row?.pay_code_hash) throw new Refusal(PAY_CODE_NOT_SET)
    const lockedFor = row.pay_code_locked_until ? Date.parse(row.pay_code_locked_until) - nowMs : 0
    throw new Refusal(tooMany(lockedFor > 0 ? lockedFor : PAY_CODE_LOCK_MS))
  }
  if (await verifySecret(paycode, taken.pay_code_hash)) {
    await db
      .updateTable('users')
      .set({ pay_code_failures: 0, pay_code_locked_until: null, pay_code_verified_at: now })
      .where('id', '=', user.id)
      .execute()
    return
  }
  if (taken.pay_code_failures >= PAY_CODE_TRIES) {
    // the last try was taken: lock, and start counting afresh once the lock is over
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
