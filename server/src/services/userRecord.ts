/*
 * Builds the record a signed-in user receives about themselves, with their studio nested inside.
 * Plain columns are copied from the `User` row, while the VIP credit, wallet figures and studio
 * counts are looked up in the database. Money held in fen goes through `fenToYuan`, and numeric
 * flags become booleans. Nothing here writes to the database directly, and a failed lookup rejects
 * the whole record.
 */
import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import { studioRecord } from '../db/catalogueStudios.js'
import type { Database, User } from '../db/schema.js'
import { displayName } from '../lib/displayName.js'
import { mediaUrl } from '../lib/mediaUrl.js'
import { withdrawFigures } from './checkoutWallet.js'
import { vipCredit } from '../db/payments.js'
import { iso } from '../lib/time.js'
import { fenToYuan } from '../lib/pricing.js'

export interface StudioSummary {
  id: number
  showname: string
  avatar_url: string
  banner_url: string
  description: string
  /**
   * A fraction, the same value as the user's own `discountrate`.
   */
  discountrate: number
  fan_count: number
  page_count: number
  design_count: number
  withdraw_allowed: boolean
  withdraw_allowed_amount: number
  total_earned_amount: number
}

/** The signed-in user's own record; it doubles as the record of the user's studio. */
export interface UserRecord {
  /**
   * The nested studio carries this same id, as a studio has no separate one here.
   */
  id: number
  mobile: string
  email: string
  nickname: string
  realname: string
  certificate: string
  description: string
  showname: string
  avatar_url: string
  banner_url: string
  balance: number
  is_vip: boolean
  /**
   * Null passes through as stored; with the VIP flag set, `isVip` reads it as a membership without
   * an end.
   */
  vipexpired: string | null
  /** unexpired design credit of the VIP year, in yuan; it lasts as long as the membership */
  vip_credit: number
  discountrate: number
  is_designer: boolean
  is_staff: boolean
  is_service: boolean
  /**
   * Tells only whether a pay code is set; its hash stays out of the record.
   */
  has_pay_code: boolean
  has_bind_weixin: boolean
  notice_chat: boolean
  notice_comment: boolean
  notice_letter: boolean
  date_joined: string
  studio: StudioSummary
  token: string
}

/**
 * Needs both the flag and an expiry later than `now` in milliseconds. An expiry equal to `now` has
 * already ended, and an unparsable date compares as NaN, so it counts as not VIP.
 */
export function isVip(user: User, now: number): boolean {
  return user.is_vip === 1 && (!user.vipexpired || Date.parse(user.vipexpired) > now)
}

/** Counts and wallet figures of a studio; the tables behind them arrive with the catalogue, posts and wallet. */
async function studioFigures(db: Kysely<Database>, user: User, now: number) {
  const wallet = await withdrawFigures(db, user, now)
  // When no studio record comes back, the three counts fall to 0 while the wallet figures still
  // stand.
  const counts = await studioRecord(db, user.id, null)
  return {
    fan_count: counts?.fan_count ?? 0,
    page_count: counts?.page_count ?? 0,
    design_count: counts?.design_count ?? 0,
    withdraw_allowed: wallet.withdraw_allowed,
    withdraw_allowed_amount: fenToYuan(wallet.withdraw_allowed_fen),
    total_earned_amount: fenToYuan(wallet.total_earned_fen),
  }
}

/** `token` is the session token the record carries: a new one at sign-in, else the request's own. */
export async function userRecord(
  db: Kysely<Database>,
  settings: Settings,
  user: User,
  token: string,
): Promise<UserRecord> {
  // Worked out once because the user and the nested studio both show these values and must agree.
  const avatar_url = mediaUrl(user.avatar_path)
  const banner_url = mediaUrl(user.banner_path)
  const showname = displayName(user)
  // Stored as a whole-number style percentage: 85 becomes 0.85.
  const discountrate = user.discount_percent / 100
  return {
    id: user.id,
    mobile: user.mobile,
    email: user.email,
    nickname: user.nickname,
    realname: user.realname,
    certificate: user.certificate,
    description: user.description,
    showname,
    avatar_url,
    banner_url,
    balance: fenToYuan(user.balance_fen),
    is_vip: isVip(user, settings.clock()),
    vipexpired: user.vipexpired,
    vip_credit: fenToYuan(await vipCredit(db, user.id, iso(settings.clock()))),
    discountrate,
    is_designer: user.is_designer === 1,
    is_staff: user.is_staff === 1,
    is_service: user.is_service === 1,
    has_pay_code: user.pay_code_hash !== null,
    has_bind_weixin: user.weixin_openid !== null,
    notice_chat: user.notice_chat === 1,
    notice_comment: user.notice_comment === 1,
    notice_letter: user.notice_letter === 1,
    date_joined: user.created_at,
    studio: {
      id: user.id,
      showname,
      avatar_url,
      banner_url,
      description: user.description,
      discountrate,
      ...(await studioFigures(db, user, settings.clock())),
    },
    token,
  }
}
