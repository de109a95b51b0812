import type { Kysely } from 'kysely'
import {
  countPayCodeFailure,
  findPayCodeHash,
  lockPayCode,
  passPayCode,
  payCodeLock,
} from '../db/payCodes.js'
import type { Database, User } from '../db/schema.js'
import { Refusal } from '../lib/envelope.js'
import { iso, MINUTE } from '../lib/time.js'
import { verifySecret } from './auth.js'

const PAY_CODE_TRIES = 5
const PAY_CODE_LOCK_MS = 15 * MINUTE

export const PAY_CODE_NOT_SET = '您还未设置支付密码，请先在“账户安全”中设置'

const tooMany = (ms: number) => `支付密码错误次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`

type Db = Kysely<Database>

async function lockedFor(db: Db, userId: number, nowMs: number): Promise<number> {
  const row = await payCodeLock(db, userId)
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
  const hash = await findPayCodeHash(db, user.id)
  if (!hash) throw new Refusal(PAY_CODE_NOT_SET)
  const locked = await lockedFor(db, user.id, nowMs)
  if (locked > 0) throw new Refusal(tooMany(locked))

  if (await verifySecret(paycode, hash)) {
    if (await passPayCode(db, user.id, PAY_CODE_TRIES, now)) return
    throw new Refusal(tooMany((await lockedFor(db, user.id, nowMs)) || PAY_CODE_LOCK_MS))
  }

  const failures = await countPayCodeFailure(db, user.id, PAY_CODE_TRIES, now)
  if (failures === undefined)
    throw new Refusal(tooMany((await lockedFor(db, user.id, nowMs)) || PAY_CODE_LOCK_MS))
  if (failures >= PAY_CODE_TRIES) {
    // the last try is used: lock, and count afresh once the lock is over
    await lockPayCode(db, user.id, PAY_CODE_TRIES, iso(nowMs + PAY_CODE_LOCK_MS))
    throw new Refusal(tooMany(PAY_CODE_LOCK_MS))
  }
  throw new Refusal('支付密码错误')
}
