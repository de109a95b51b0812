import { http } from '@/common/request'
import type { accounts, AnswerOf, designs, FormOf, messages, RecordOf } from '@vellora/contract'
import type { ActionResponse } from '@/common/request'
import type { Letter, LetterSummary } from './chats'

/** A studio as the server shows it beside designs and posts; screens may know only part of it. */
export type StudioRecord = Partial<RecordOf<typeof designs.studioRecord>> & { id: number }

/** The signed-in user's record; it doubles as the record of the user's own studio. */
export type UserRecord = Partial<Omit<UserRow, 'studio'>> &
  Pick<UserRow, 'id' | 'mobile' | 'email' | 'realname' | 'token'> & {
    studio?: Partial<RecordOf<typeof accounts.studioSummary>> & StudioRecord
  }

type UserRow = RecordOf<typeof accounts.userRecord>

/** Sign-in and registration form; the unused one of password and vcode is empty. */
export type SessionForm = FormOf<typeof accounts.session> & { mobile: string }

export type ListQuery = FormOf<typeof designs.relationList>

export type UserAnswer = AnswerOf<typeof accounts.userRead>

export const login = (form: SessionForm) => http.post<UserAnswer>('/accounts/login/', form)

export const register = (form: SessionForm) => http.post<UserAnswer>('/accounts/register/', form)

export const logout = () => http.get<AnswerOf<typeof accounts.logout>>('/accounts/logout/')

export const getInfo = () => http.get<UserAnswer>('/accounts/userinfo/')

/** `action` "update", "update_notice" or "update_alias" with that action's fields. */
export const updateInfo = (form: FormOf<typeof accounts.userUpdate> = {}) =>
  http.post<UserAnswer>('/accounts/userinfo/', form)

/** The calling form as it stands: `mobile` plus its other fields. */
export const sendCode = (form: FormOf<typeof accounts.sendCode> & Record<string, unknown> = {}) =>
  http.post<AnswerOf<typeof accounts.sendCode>>('/accounts/sendcode/', form)

export const changePassword = (form: FormOf<typeof accounts.changePassword> = {}) =>
  http.post<AnswerOf<typeof accounts.changePassword>>('/accounts/change-password/', form)

export const changeMobile = (form: FormOf<typeof accounts.changeMobile> = {}) =>
  http.post<AnswerOf<typeof accounts.changeMobile>>('/accounts/change-mobile/', form)

export const changePayCode = (form: FormOf<typeof accounts.changePayCode> = {}) =>
  http.post<AnswerOf<typeof accounts.changePayCode>>('/accounts/change-pay-code/', form)

/** The order payment record: `order_id`, `paycode`, `paymethod`, `viewtype`. */
export const checkPayCode = (form: FormOf<typeof accounts.checkPayCode> = {}) =>
  http.post<AnswerOf<typeof accounts.checkPayCode>>('/accounts/check-pay-code/', form)

/** Cancels the account; the form proves it is the owner: `password`, or `code` sent to the account's number. */
export const dealCancel = (form: FormOf<typeof accounts.cancel> = {}) =>
  http.post<AnswerOf<typeof accounts.cancel>>('/accounts/cancel/', form)

/** Sign-in (`openid`, `unionid`), or `action` "bind" / "unbind"; after sign-in the record is in `userinfo`. */
export const dealWeixin = (form: FormOf<typeof accounts.weixin> = {}) =>
  http.post<AnswerOf<typeof accounts.weixin> & { userinfo?: UserRecord }>('/accounts/weixin/', form)

export const dealFollowData = (form: FormOf<typeof designs.followDeal> = {}) =>
  http.post<AnswerOf<typeof designs.followDeal>>('/accounts/follows/', form)

export const dealBlacklistData = (form: FormOf<typeof designs.blacklistDeal> = {}) =>
  http.post<AnswerOf<typeof designs.blacklistDeal>>('/accounts/blacklists/', form)

/** `photo_id` may be a list of design ids. */
export const dealFavoriteData = (form: FormOf<typeof designs.favoriteDeal> = {}) =>
  http.post<AnswerOf<typeof designs.favoriteDeal>>('/accounts/favorites/', form)

export const getFollowList = (query: ListQuery = {}) =>
  http.get<AnswerOf<typeof designs.relationList>>('/accounts/follows/', query)

export const getFanList = (query: ListQuery = {}) =>
  http.get<AnswerOf<typeof designs.relationList>>('/accounts/fans/', query)

export const getBlacklistList = (query: ListQuery = {}) =>
  http.get<AnswerOf<typeof designs.relationList>>('/accounts/blacklists/', query)

export const getFavoriteList = (query: FormOf<typeof designs.favoriteList> = {}) =>
  http.get<AnswerOf<typeof designs.favoriteList>>('/accounts/favorites/', query)

/** `search_type` "studio", "user" or "user_info_1week" with `keyword`. */
export const getSearchList = (query: FormOf<typeof designs.studioSearch> = {}) =>
  http.get<AnswerOf<typeof designs.studioSearch>>('/accounts/search/', query)

/** A list query, or `action` "summary" (the letter summary in `results`) or "readed" (marks all read). */
export const getLetterList = (query: FormOf<typeof messages.letterList> = {}) =>
  http.get<ActionResponse<Letter[] | LetterSummary>>('/accounts/letters/', query)

/** The letter record itself, without an envelope. */
export const getLetterDetail = (id: number | string) => http.get<Letter>('/accounts/letters/', { id })

/** Android upgrade check with the installed package's properties; `success` true: a newer version exists. */
export const getUpgradeInfo = (query: FormOf<typeof messages.releaseCheck> & Record<string, unknown> = {}) =>
  http.get<AnswerOf<typeof messages.releaseCheck>>('/accounts/releases/upgrade/', query)
