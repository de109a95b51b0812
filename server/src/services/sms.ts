/*
 * Issues and checks four-digit SMS codes tied to a mobile number and a purpose. Sending passes two
 * limits, the wait since the last code and the daily cap, before a code is stored as a keyed hash
 * and handed to delivery. Checking takes a guess from the stored row first, compares hashes, then
 * consumes the row. Both paths read time from `settings.clock()` and report failures the user can
 * act on by throwing `Refusal`.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import type { Database, SmsPurpose } from '../db/schema.js'
import {
  consumeSmsCode,
  countSmsCodesSince,
  findUsableSmsCode,
  insertSmsCode,
  latestSmsCode,
  spendSmsCode,
  takeSmsGuess,
} from '../db/smsCodes.js'
import { Refusal } from '../lib/envelope.js'
import { chinaDayStart, iso, MINUTE, SECOND } from '../lib/time.js'

export const CODE_TTL_MS = 10 * MINUTE
export const RESEND_INTERVAL_MS = 60 * SECOND
/** wrong guesses after which a code is spent, so 4 digits cannot be walked through */
export const MAX_WRONG_GUESSES = 5

export const CODE_SENT = '验证码已发送，请注意查收'
const SPENT = '验证码错误次数过多，请重新获取'
export const CODE_FORMAT = '请输入4位数字短信验证码'

interface SmsContext {
  db: Kysely<Database>
  settings: Settings
  log: FastifyBaseLogger
}

/**
 * The mobile is part of the hashed text, so equal codes for two numbers give different hashes. A
 * changed `jwtSecret` makes outstanding codes stop matching.
 */
function codeHash(settings: Settings, mobile: string, code: string): string {
  return createHmac('sha256', settings.jwtSecret).update(`${mobile}:${code}`).digest('base64url')
}

/** Development provider: the message goes nowhere but the outbox table and the log. */
function deliver(ctx: SmsContext, mobile: string, code: string): void {
  if (ctx.settings.smsLogCodes) ctx.log.info(`SMS code ${code} sent to ${mobile}`)
  else ctx.log.info(`SMS code sent to ${mobile}`)
}

export async function sendSmsCode(ctx: SmsContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  const { db, settings } = ctx
  const now = settings.clock()
  const last = await latestSmsCode(db, mobile)
  if (last) {
    // Sent 18.5 s ago leaves 41,500 ms, shown rounded up as 42 seconds.
    const wait = Date.parse(last.created_at) + RESEND_INTERVAL_MS - now
    if (wait > 0) throw new Refusal(`验证码发送过于频繁，请${Math.ceil(wait / SECOND)}秒后再试`)
  }
  const today = await countSmsCodesSince(db, mobile, iso(chinaDayStart(now)))
  if (today >= settings.smsDailyCap) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

  // The upper bound is exclusive, so 0 to 9999; 42 becomes "0042", which the four-digit check
  // accepts.
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  await insertSmsCode(db, {
    mobile,
    purpose,
    code_hash: codeHash(settings, mobile, code),
    code: settings.testHooks || settings.smsLogCodes ? code : null,
    created_at: iso(now),
    expires_at: iso(now + CODE_TTL_MS),
  })
  deliver(ctx, mobile, code)
}

/** Checks and spends the code; refuses with the reason the user can act on. */
export async function useSmsCode(
  ctx: SmsContext,
  mobile: string,
  vcode: string,
  purposes: SmsPurpose[],
): Promise<void> {
  // Malformed input stops here, before it can use up a guess.
  if (!/^\d{4}$/.test(vcode)) throw new Refusal(CODE_FORMAT)
  const { db, settings } = ctx
  const now = iso(settings.clock())
  const row = await findUsableSmsCode(db, mobile, purposes, now)
  if (!row) throw new Refusal('验证码已失效，请重新获取')
  const taken = await takeSmsGuess(db, row.id, MAX_WRONG_GUESSES)
  if (taken === null) throw new Refusal(SPENT)
  const given = Buffer.from(codeHash(settings, mobile, vcode))
  const expected = Buffer.from(row.code_hash)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    // With the limit at 5, a mismatch at `taken` 4 gets the plain error; at 5 the row is spent.
    const spent = taken >= MAX_WRONG_GUESSES
    if (spent) await spendSmsCode(db, row.id, now)
    throw new Refusal(spent ? SPENT : '验证码错误')
  }
  if (!(await consumeSmsCode(db, row.id, now))) throw new Refusal('验证码已失效，请重新获取')
}
