import { Type } from 'typebox'
import {
  action,
  answer,
  Bool,
  formBody,
  Int,
  Nullable,
  Num,
  optionalText,
  record,
  refusal,
  Str,
} from './common.js'

// The accounts resource: sign-in, the user's own record, codes and passwords, WeChat.

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const studioSummary = record({
  id: Int,
  showname: Str,
  avatar_url: Str,
  banner_url: Str,
  description: Str,
  discountrate: Num,
  fan_count: Num,
  page_count: Num,
  design_count: Num,
  withdraw_allowed: Bool,
  withdraw_allowed_amount: Num,
  total_earned_amount: Num,
})

/** The signed-in user's own record; it doubles as the record of the user's studio. */
export const userRecord = record({
  id: Int,
  mobile: Str,
  email: Str,
  nickname: Str,
  realname: Str,
  certificate: Str,
  description: Str,
  showname: Str,
  avatar_url: Str,
  banner_url: Str,
  balance: Num,
  is_vip: Bool,
  vipexpired: Nullable(Str),
  /** the VIP year's unspent design credit, in yuan */
  vip_credit: Type.Optional(Num),
  discountrate: Num,
  is_designer: Bool,
  is_staff: Bool,
  is_service: Bool,
  has_pay_code: Bool,
  has_bind_weixin: Bool,
  notice_chat: Bool,
  notice_comment: Bool,
  notice_letter: Bool,
  date_joined: Str,
  studio: studioSummary,
  token: Str,
})

const userAnswer = answer(userRecord)

/** Sign-in and registration; the unused one of password and code is empty. */
export const session = {
  body: formBody({ mobile: optionalText(32), password: optionalText(200), vcode: optionalText(16) }),
  response: userAnswer,
}

/** Ends the session of the token. */
export const logout = { response: action() }

export const userRead = { response: userAnswer }

/** A profile change, the notice switches or the push alias; or, as a multipart form, a new picture. */
export const userUpdate = {
  body: formBody({
    action: Type.Enum(['update', 'update_notice', 'update_alias']),
    email: text(1000),
    nickname: text(1000),
    realname: text(1000),
    certificate: text(1000),
    description: text(10000),
    // the form copies the whole record, pictures included; pictures only change by upload
    avatar: Type.Optional(Type.Unknown()),
    banner: Type.Optional(Type.Unknown()),
    notice_chat: Type.Optional(Bool),
    notice_comment: Type.Optional(Bool),
    notice_letter: Type.Optional(Bool),
    clientid: text(200),
  }),
  response: userAnswer,
}

/** With `mobile_new` the code goes to the new number, for the signed-in owner. */
export const sendCode = {
  body: formBody({ mobile: optionalText(32), mobile_new: text(32) }),
  response: { ...action(), 401: refusal },
}

const mobileCodeBody = formBody({
  mobile: optionalText(32),
  vcode: optionalText(16),
  password: optionalText(200),
  mobile_new: optionalText(32),
  pay_code: optionalText(200),
  old_password: text(200),
})

/** The old password is checked for the signed-in owner only. */
export const changePassword = { body: mobileCodeBody, response: { ...action(), 401: refusal } }
export const changeMobile = { body: mobileCodeBody, response: userAnswer }
export const changePayCode = { body: mobileCodeBody, response: action() }

/** The order screen sends its whole payment record; only `paycode` is checked. */
export const checkPayCode = {
  body: formBody({ paycode: optionalText(200), order_id: text(32), paymethod: text(32), viewtype: text(32) }),
  response: action(),
}

/** The password, or a code sent to the account's number. */
export const cancel = {
  body: formBody({ password: optionalText(200), code: optionalText(16) }),
  response: action(),
}

/** Sign-in, or `action` "bind" / "unbind". The app's openid proves nothing by itself: it waits, unread, for
 * the server-side exchange with WeChat. */
export const weixin = {
  body: formBody({
    action: text(20),
    openid: Type.Optional(Str),
    unionid: Type.Optional(Str),
    avatar_url: Type.Optional(Str),
  }),
  response: { ...action(), 401: refusal },
}
