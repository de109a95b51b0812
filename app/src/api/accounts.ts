import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'
import type { Letter, LetterSummary } from './chats'

/** A studio as the server shows it beside designs and posts. */
export interface StudioRecord {
  id: number
  showname?: string
  avatar_url?: string
  banner_url?: string
  description?: string
  discountrate?: number
  isfollow?: boolean
  isblacklist?: boolean
  fan_count?: number
  page_count?: number
  design_count?: number
  [key: string]: unknown
}

/** The signed-in user's record; it doubles as the record of the user's own studio. */
export interface UserRecord {
  id: number
  token: string
  mobile: string
  email: string
  realname: string
  nickname?: string
  certificate?: string
  description?: string
  showname?: string
  avatar_url?: string
  banner_url?: string
  balance?: number
  is_vip?: boolean
  vipexpired?: string | null
  /** the VIP year's unspent design credit, in yuan */
  vip_credit?: number
  discountrate?: number
  is_designer?: boolean
  is_staff?: boolean
  is_service?: boolean
  has_pay_code?: boolean
  has_bind_weixin?: boolean
  notice_chat?: boolean
  notice_comment?: boolean
  notice_letter?: boolean
  studio?: StudioRecord
  [key: string]: unknown
}

/** Sign-in and registration form; the unused one of password and vcode is empty. */
export interface SessionForm {
  mobile: string
  password?: string
  vcode?: string
}

export interface ListQuery {
  page?: number
  page_size?: number
  [key: string]: unknown
}

export type UserAnswer = ActionResponse<UserRecord>

export const login = (form: SessionForm) => http.post<UserAnswer>('/accounts/login/', form)

export const register = (form: SessionForm) => http.post<UserAnswer>('/accounts/register/', form)

export const logout = () => http.get('/accounts/logout/')

export const getInfo = () => http.get<UserAnswer>('/accounts/userinfo/')

/** `action` "update", "update_notice" or "update_alias" with that action's fields. */
export const updateInfo = (form: FormRecord = {}) => http.post<UserAnswer>('/accounts/userinfo/', form)

/** The calling form as it stands: `mobile` plus its other fields. */
export const sendCode = (form: FormRecord = {}) => http.post('/accounts/sendcode/', form)

export const changePassword = (form: FormRecord = {}) => http.post('/accounts/change-password/', form)

export const changeMobile = (form: FormRecord = {}) => http.post('/accounts/change-mobile/', form)

export const changePayCode = (form: FormRecord = {}) => http.post('/accounts/change-pay-code/', form)

/** The order payment record: `order_id`, `paycode`, `paymethod`, `viewtype`. */
export const checkPayCode = (form: FormRecord = {}) => http.post('/accounts/check-pay-code/', form)

/** Cancels the account; the form proves it is the owner: `password`, or `code` sent to the account's number. */
export const dealCancel = (form: FormRecord = {}) => http.post('/accounts/cancel/', form)

/** Sign-in (`openid`, `unionid`), or `action` "bind" / "unbind"; after sign-in the record is in `userinfo`. */
export const dealWeixin = (form: FormRecord = {}) =>
  http.post<ActionResponse & { userinfo?: UserRecord }>('/accounts/weixin/', form)

export const dealFollowData = (form: FormRecord = {}) =>
  http.post<ActionResponse & { isfollow?: boolean }>('/accounts/follows/', form)

export const dealBlacklistData = (form: FormRecord = {}) =>
  http.post<ActionResponse & { isblacklist?: boolean }>('/accounts/blacklists/', form)

/** `photo_id` may be a list of design ids. */
export const dealFavoriteData = (form: FormRecord = {}) =>
  http.post<ActionResponse & { isfavorite?: boolean }>('/accounts/favorites/', form)

export const getFollowList = (query: ListQuery = {}) => http.get<PagedResponse>('/accounts/follows/', query)

export const getFanList = (query: ListQuery = {}) => http.get<PagedResponse>('/accounts/fans/', query)

export const getBlacklistList = (query: ListQuery = {}) =>
  http.get<PagedResponse>('/accounts/blacklists/', query)

export const getFavoriteList = (query: ListQuery = {}) =>
  http.get<PagedResponse>('/accounts/favorites/', query)

/** `search_type` "studio", "user" or "user_info_1week" with `keyword`. */
export const getSearchList = (query: ListQuery = {}) =>
  http.get<ActionResponse<StudioRecord[]>>('/accounts/search/', query)

/** A list query, or `action` "summary" (the letter summary in `results`) or "readed" (marks all read). */
export const getLetterList = (query: ListQuery = {}) =>
  http.get<ActionResponse<Letter[] | LetterSummary>>('/accounts/letters/', query)

/** The letter record itself, without an envelope. */
export const getLetterDetail = (id: number | string) => http.get<Letter>('/accounts/letters/', { id })

/** Android upgrade check with the installed package's properties; `success` true: a newer version exists. */
export const getUpgradeInfo = (query: FormRecord = {}) =>
  http.get<ActionResponse<{ url?: string }>>('/accounts/releases/upgrade/', query)
