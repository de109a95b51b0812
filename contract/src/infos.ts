import { Type } from 'typebox'
import {
  answer,
  bare,
  Bool,
  formBody,
  id,
  idParams,
  Int,
  listAnswer,
  looseQuery,
  Nullable,
  Num,
  pagingProperties,
  record,
  refusal,
  Str,
} from './common.js'
import { designRow } from './designs.js'

// The feed: posts, their channels and search, states, votes, favourites, comments and actions.

export const optionalId = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

const infoStudio = record({
  id: Int,
  showname: Str,
  avatar_url: Str,
  description: Str,
  discountrate: Num,
  is_designer: Bool,
  isfollow: Bool,
  isblacklist: Bool,
  page_count: Type.Optional(Num),
})

const infoFile = record({ id: Int, image_url: Str, aspect_ratio: Num })

export const infoRow = record({
  id: Int,
  type: Str,
  category_id: Int,
  status: Int,
  title: Str,
  /** server HTML: the app renders it only through its sanitising rich text */
  content: Str,
  content_short: Str,
  content_text: Str,
  content_show: Bool,
  firstimage: Str,
  coverimage: Str,
  images: Type.Array(Str),
  gfiles: Type.Array(infoFile),
  /** height over width of the picture a card shows */
  card_aspect_ratio: Nullable(Num),
  has_image: Bool,
  has_video: Bool,
  /** empty for a post without a video */
  videodata: record({
    video_url: Type.Optional(Str),
    image_url: Type.Optional(Str),
    aspect_ratio: Type.Optional(Num),
  }),
  tags: Type.Array(Str),
  studio: Nullable(infoStudio),
  user_id: Int,
  /** 1000 or more pins the post to the top of its page */
  rank: Num,
  recommended: Bool,
  deadline: Type.Optional(Str),
  deadline_text: Type.Optional(Str),
  deadline_class: Type.Optional(Str),
  adddate: Str,
  designs: Type.Array(designRow),
  designids: Str,
  pages: Type.Optional(Type.Array(record({ id: Int, title: Str }))),
  vote_count: Int,
  favorite_count: Int,
  comment_count: Int,
  isfavorite: Type.Optional(Bool),
  isvote: Type.Optional(Bool),
})

/** Search rows carry the studio and the video as JSON text, which is what the app's search decodes. */
export const infoSearchRow = record({ ...infoRow.properties, studio: Str, videodata: Str })

const listQuery = looseQuery({
  ...pagingProperties,
  sign: text(20),
  text: text(100),
  keyword: text(100),
  user_id: Type.Optional(optionalId),
  category_id: Type.Optional(optionalId),
  orderby: text(20),
  id__lte: Type.Optional(optionalId),
})

// the personal channels need a session
export const infoList = { querystring: listQuery, response: { ...listAnswer(infoRow), 401: refusal } }
export const infoSearch = { querystring: listQuery, response: { ...listAnswer(infoSearchRow), 401: refusal } }

const none = looseQuery({})

export const categoryList = {
  querystring: none,
  response: answer(Type.Array(record({ id: Int, name: Str }))),
}
export const tagList = { querystring: none, response: answer(Type.Array(Str)) }

/** The post itself; a missing one answers 404 with a refusal. */
export const infoRead = { params: idParams, querystring: none, response: { ...bare(infoRow), 404: refusal } }

export const infoStateRow = record({
  isvote: Bool,
  vote_count: Int,
  isfavorite: Bool,
  favorite_count: Int,
  comment_count: Int,
})

export const infoState = {
  params: idParams,
  querystring: looseQuery({ comment_id: Type.Optional(optionalId) }),
  response: answer(record({ info: infoStateRow, studio: record({ isfollow: Bool, isblacklist: Bool }) })),
}

/** Toggles the favourite. */
export const infoFavorite = {
  params: idParams,
  querystring: none,
  response: answer(record({ isfavorite: Bool, favorite_count: Int })),
}

export const infoVote = {
  body: formBody({ action: Type.Enum(['toggle']), page_id: id, comment_id: Type.Optional(optionalId) }),
  response: answer(record({ isvote: Bool, vote_count: Type.Optional(Int) })),
}

export const infoDetailDeal = {
  params: idParams,
  body: formBody({
    action: Type.Enum(['recommend', 'unrecommend', 'report']),
    content: text(5000),
  }),
  response: answer(record({ recommended: Bool })),
}

/** The post editor's fields, beside the action's own. */
export const editorFields = {
  status: Type.Optional(Type.Integer({ enum: [0, 1] })),
  page_id: Type.Optional(optionalId),
  category_id: Type.Optional(optionalId),
  title: text(1000),
  content: text(100_000),
  type: Type.Optional(Type.Enum(['image', 'video'])),
  tags: text(1000),
  newtags: text(1000),
  designids: text(1000),
  deadline: text(40),
  image_rank: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
}

/** A post's actions; "create" saves the editor's record, with a picture or video as a multipart form. */
export const infoDeal = {
  body: formBody({
    action: Type.Enum(['delete', 'add_photo', 'remove_photo', 'remove_gfile', 'create', 'report']),
    id: Type.Optional(optionalId),
    gfile_id: Type.Optional(optionalId),
    photo_id: Type.Optional(Type.Array(optionalId, { maxItems: 200 })),
    ...editorFields,
  }),
  response: answer(
    record({
      added: Type.Optional(Int),
      removed: Type.Optional(Int),
      id: Type.Optional(Int),
      image_url: Type.Optional(Str),
      gfile_id: Type.Optional(Int),
    }),
    { itemid: Int },
  ),
}

export const commentRow = record({
  id: Int,
  page_id: Int,
  parent_id: Int,
  content: Str,
  adddate: Str,
  studio: record({ id: Int, avatar_url: Str, showname: Str }),
  isvote: Bool,
  vote_count: Int,
  isowner: Bool,
})

/** A bare list, as the comment panel reads it; a post that is not there has none. */
export const commentList = {
  params: idParams,
  querystring: none,
  response: { 200: Type.Array(commentRow), 404: Type.Array(commentRow) },
}

export const commentDeal = {
  body: formBody({
    action: Type.Enum(['add', 'delete']),
    page_id: Type.Optional(optionalId),
    parent_id: Type.Optional(optionalId),
    comment_id: Type.Optional(optionalId),
    content: text(10_000),
  }),
  response: answer(record({ id: Int })),
}

/** One comment on one of the user's posts. */
export const interactionRow = record({
  id: Int,
  page_id: Int,
  pageinfo: Nullable(infoRow),
  studio: record({ id: Int, avatar_url: Str, showname: Str }),
  content: Str,
  adddate: Str,
  readed: Bool,
})

const interactionLatest = Nullable(record({ id: Int, page_id: Int, content: Str, adddate: Str }))

/** A page of comments on the user's posts, or with `action` "summary" the unread count and the newest. */
export const interactionList = {
  querystring: looseQuery({
    ...pagingProperties,
    action: text(20),
    readed: Type.Optional(Bool),
  }),
  response: answer(
    Type.Union([Type.Array(interactionRow), record({ unread_count: Int, latest: interactionLatest })]),
    { next: Nullable(Str) },
  ),
}
