import { Type } from 'typebox'
import {
  action,
  answer,
  bare,
  Bool,
  formBody,
  id,
  idParams,
  Int,
  listAnswer,
  looseQuery,
  optionalText,
  pagingProperties,
  record,
  Str,
} from './common.js'

// Conversations, system letters, promotional events, releases and the error log.

export const messageRow = record({
  id: Int,
  group_id: Int,
  user_id: Int,
  isowner: Bool,
  /** 0 text, 1 picture */
  type: Int,
  text: Str,
  thumbnail: Str,
  largeimage: Str,
  add_date: Str,
})

const member = record({
  user: record({ id: Int, name: Str, avatar_url: Str }),
  unread_count: Int,
  lastmessage_id: Int,
  firstmessage_id: Int,
})

export const chatGroup = record({
  id: Int,
  type: Int,
  name: Str,
  userid: Int,
  userids: Type.Array(Int),
  /** by user id */
  users: Type.Record(Type.String(), member),
  /** empty before the first message */
  lastmessage: Type.Union([messageRow, record({})]),
  /** where the viewer left off: the conversation opens there */
  lastmessage_id: Int,
  add_date: Str,
})

/** Tagged by the user's revision: an unchanged list answers 304 without a body. */
export const chatList = { querystring: looseQuery(pagingProperties), response: listAnswer(chatGroup) }

export const chatRead = { params: idParams, response: bare(chatGroup) }

export const messageList = {
  params: idParams,
  querystring: looseQuery({
    viewtype: Type.Enum(['new', 'old'], { default: 'new' }),
    viewid: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }),
  }),
  response: answer(Type.Array(messageRow)),
}

/** "add_message" (text, or a picture as a multipart form) or "add_group" (the user's service group). */
export const chatDeal = {
  body: formBody({
    action: Type.Enum(['add_message', 'add_group']),
    type: optionalText(2),
    group_id: Type.Optional(id),
    // the limit is checked in characters by the handler; this only bounds the request
    content: optionalText(4000),
  }),
  response: answer(Type.Union([messageRow, chatGroup])),
}

export const letterRow = record({
  id: Int,
  title: Str,
  content: Str,
  /** a plain excerpt, escaped */
  content_text_short: Str,
  add_date: Str,
  readed: Bool,
})

/** A page of letters; with `id` the letter itself; with `action` "summary" or "readed" the summary or a mark. */
export const letterList = {
  querystring: looseQuery({
    ...pagingProperties,
    action: Type.Optional(Type.Enum(['summary', 'readed', ''])),
    id: Type.Optional(id),
    readed: Type.Optional(Type.Enum(['true', 'false', ''])),
  }),
  response: {
    200: Type.Union([
      listAnswer(letterRow)[200],
      answer(record({ unread_count: Int, latest: Type.Optional(letterRow) }))[200],
      letterRow,
    ]),
  },
}

export const eventRow = record({
  id: Int,
  title: Str,
  url: Str,
  coverimage: Str,
  timedown: Int,
  start_date: Str,
  end_date: Str,
})

export const eventList = {
  querystring: Type.Object({}, { additionalProperties: Type.String({ maxLength: 200 }) }),
  response: answer(Type.Array(eventRow)),
}

/** The newest release for the app's platform, when it is newer than the package asking. */
export const releaseCheck = {
  querystring: Type.Object(
    { platform: Type.String({ maxLength: 20, default: '' }) },
    { additionalProperties: Type.String({ maxLength: 200 }) },
  ),
  response: answer(record({ version: Str, version_code: Int, url: Str, note: Str })),
}

/** Uncaught screen errors of the app. */
export const errorReport = {
  body: formBody({ message: optionalText(1_000_000) }),
  response: action(),
}
