/*
 * Checks the mobile numbers and passwords sent to the account routes. Input that fails is thrown
 * as a Refusal, so callers have no result to test.
 */
import type { User } from '../../db/schema.js'
import { Refusal } from '../../lib/envelope.js'
import { normalizeMobile } from '../../lib/mobile.js'
import { BAD_MOBILE, BAD_PASSWORD, MOBILE_MISMATCH, PASSWORD_TOO_LONG } from './messages.js'

export function mobileOf(value: string, refusal = BAD_MOBILE): string {
  const mobile = normalizeMobile(value)
  if (!mobile) throw new Refusal(refusal)
  return mobile
}

export function checkPassword(password: string): void {
  // Both bounds are inclusive: lengths 6 and 64 pass, 5 and 65 are refused.
  if (password.length < 6) throw new Refusal(BAD_PASSWORD)
  if (password.length > 64) throw new Refusal(PASSWORD_TOO_LONG)
}

/** Screens of the signed-in user send the current number along; it has to be theirs. */
export function ownMobile(user: User, value: string): string {
  const mobile = normalizeMobile(value)
  if (mobile !== user.mobile) throw new Refusal(MOBILE_MISMATCH)
  return mobile
}
