import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.js'
import { updateUser } from '../db/users.js'
import { Refusal } from '../lib/envelope.js'
import { iso, MINUTE } from '../lib/time.js'
import { verifySecret } from './auth.js'

const PAY_CODE_TRIES = 5
const PAY_CODE_LOCK_MS = 15 * MINUTE

export const PAY_CODE_NOT_SET = '您还未设置支付密码，请先在“账户安全”中设置'

/**
 * Checks a user's pay code at `nowMs`. A right code clears the failure count and records the check; wrong
 * codes count up to a lock of a quarter of an hour. Every refusal is thrown with its message.
 */
export async function checkPayCode(
  db: Kysely<Database>,
  user: User,
  paycode: string,
  nowMs: number,
): Promise<void> {
  if (!user.pay_code_hash) throw new Refusal(PAY_CODE_NOT_SET)
  const lockedFor = user.pay_code_locked_until ? Date.parse(user.pay_code_locked_until) - nowMs : 0
  if (lockedFor > 0) throw new Refusal(`支付密码错误次数过多，请${Math.ceil(lockedFor / MINUTE)}分钟后再试`)
  if (await verifySecret(paycode, user.pay_code_hash)) {
    await updateUser(db, user.id, {
      pay_code_failures: 0,
      pay_code_locked_until: null,
      pay_code_verified_at: iso(nowMs),
    })
    return
  }
  const failures = user.pay_code_failures + 1
  if (failures >= PAY_CODE_TRIES) {
    await updateUser(db, user.id, {
      pay_code_failures: 0,
      pay_code_locked_until: iso(nowMs + PAY_CODE_LOCK_MS),
    })
    throw new Refusal(`支付密码错误次数过多，请${PAY_CODE_LOCK_MS / MINUTE}分钟后再试`)
  }
  await updateUser(db, user.id, { pay_code_failures: failures })
  throw new Refusal('支付密码错误')
}
