import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { CatalogueTables } from './catalogueSchema.js'
import type { ChatTables } from './chatsSchema.js'
import type { CommerceTables } from './commerceSchema.js'
import type { InfoTables } from './infosSchema.js'
import type { TryonTables } from './tryonSchema.js'

// Flags are stored as 0/1 integers and times as ISO 8601 text, which sort and compare the same on every dialect.

export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  pay_code_hash: string | null
  pay_code_failures: Generated<number>
  pay_code_locked_until: string | null
  /** last successful pay-code check; a balance checkout may require a recent one */
  pay_code_verified_at: string | null
  nickname: Generated<string>
  realname: Generated<string>
  email: Generated<string>
  certificate: Generated<string>
  description: Generated<string>
  /** studio display name; empty falls back to the nickname */
  showname: Generated<string>
  /** relative to DATA_DIR/media */
  avatar_path: string | null
  banner_path: string | null
  /** whole fen */
  balance_fen: Generated<number>
  is_vip: Generated<number>
  vipexpired: string | null
  /** studio discount as a percentage: 100 = none, 80 = 8折 */
  discount_percent: Generated<number>
  is_designer: Generated<number>
  is_staff: Generated<number>
  is_service: Generated<number>
  notice_chat: Generated<number>
  notice_comment: Generated<number>
  notice_letter: Generated<number>
  push_clientid: string | null
  weixin_openid: string | null
  weixin_unionid: string | null
  cancelled_at: string | null
  created_at: string
  updated_at: string
}

/** 'login' proves a registered number (sign-in, password reset, pay code); the others name their one use */
export type SmsPurpose = 'login' | 'register' | 'change_mobile'

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  purpose: SmsPurpose
  code_hash: string
  /** kept only where codes are meant to be seen (test hooks, SMS_LOG_CODES) */
  code: string | null
  attempts: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
}

/** A signed-in device; its id travels inside the signed token, so ending the row ends the token. */
export interface SessionTable {
  id: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface ReleaseTable {
  id: Generated<number>
  platform: string
  version_name: string
  version_code: number
  url: string
  notes: Generated<string>
  created_at: string
}

export interface ErrorLogTable {
  id: Generated<number>
  message: string
  user_agent: Generated<string>
  ip: Generated<string>
  created_at: string
}

/** Every table; each resource declares its own in a schema file of its own. */
export interface Database extends CatalogueTables, InfoTables, CommerceTables, ChatTables, TryonTables {
  users: UserTable
  sms_codes: SmsCodeTable
  sessions: SessionTable
  releases: ReleaseTable
  error_logs: ErrorLogTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type SmsCode = Selectable<SmsCodeTable>
export type NewSmsCode = Insertable<SmsCodeTable>
export type Release = Selectable<ReleaseTable>
export type NewRelease = Insertable<ReleaseTable>
export type ErrorLog = Selectable<ErrorLogTable>
export type NewErrorLog = Insertable<ErrorLogTable>
