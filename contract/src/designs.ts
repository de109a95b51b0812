import { Type } from 'typebox'
import { action, answer, bare, Bool, formBody, Int, listAnswer, Num, record, refusal, Str } from './common.js'
import { licenceTerms } from './licences.js'

// The catalogue: designs, their filters, the models they are tried on, and the studios that sell them.

/** Ids arrive as text: whole numbers only, so "12abc" or "1e3" is refused rather than read as something else. */
export const ID_PATTERN = '^[0-9]{1,12}$'
export const idText = Type.String({ pattern: ID_PATTERN })
export const optionalIdText = Type.String({ pattern: '^([0-9]{1,12})?$' })
/** A form field that may repeat: a single value is read as a list of one. */
export const idTextList = Type.Array(idText, { minItems: 1, maxItems: 100 })
export const idTextParams = Type.Object({ id: idText })

/** Paging of the catalogue's lists, read as whole numbers; a missing one takes the list's own default. */
export const cataloguePaging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
}

/** A query that lets through the keys it does not read. */
const query = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: Type.String({ maxLength: 200 }) })

const studioSimple = record({ id: Int, showname: Str, avatar_url: Str, discountrate: Num, showinfo: Str })

export const designRow = record({
  id: Int,
  name: Str,
  image_flow: Str,
  image_medium: Str,
  image_showah: Str,
  image_realsize: Str,
  modeldemo: Str,
  image_aspect_ratio: Num,
  price_download: Num,
  price_download_static: Num,
  isdornet: Bool,
  hassource: Num,
  fmt: Str,
  width_cm: Num,
  height_cm: Num,
  dpi: Num,
  recommended: Bool,
  designer_id: Int,
  isfavorite: Bool,
  add_date: Str,
  studio_simple: studioSimple,
})

export const studioRecord = record({
  id: Int,
  showname: Str,
  avatar_url: Str,
  banner_url: Str,
  description: Str,
  showinfo: Str,
  discountrate: Num,
  is_designer: Bool,
  isfollow: Bool,
  isblacklist: Bool,
  fan_count: Num,
  /** posts published by the studio */
  page_count: Num,
  design_count: Num,
  traffic: Num,
})

const tag = Type.Optional(record({ id: Int, name: Str }))

/** The detail: a list row and more; a temporary try-on design has only its pictures, `tryon` and `expires_at`. */
export const designDetail = record({
  ...designRow.properties,
  prices: record({ download: Num, source: Num }),
  tags: record({ category: tag, repeat: tag }),
  keywords: Type.Array(Str),
  filter_ids: Type.Array(Int),
  downloadable: Bool,
  studio: studioRecord,
  tryon: Bool,
  expires_at: Str,
  licence: licenceTerms,
})

export const designList = {
  querystring: query({
    ...cataloguePaging,
    filters: Type.Optional(Type.String({ pattern: '^([0-9]{1,9}(-[0-9]{1,9}){0,19})?$' })),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
    designer_id: Type.Optional(optionalIdText),
    viewtype: Type.Optional(Type.Enum(['', 'favorite', 'visitlog'])),
    userid: Type.Optional(optionalIdText),
    /** designs whose palettes are closest to this design's, nearest first */
    palette_of: Type.Optional(optionalIdText),
    /** only designs holding this colour (hex) among their main colours */
    color: Type.Optional(Type.String({ pattern: '^(#?[0-9a-fA-F]{6})?$' })),
  }),
  // the personal lists need a session
  response: { ...listAnswer(designRow), 401: refusal },
}

export const designDeal = {
  body: formBody({
    action: Type.Enum(['report', 'recommend', 'unrecommend']),
    photo_id: idTextList,
    content: Type.Optional(Type.String({ maxLength: 2000 })),
  }),
  response: answer(record({ recommended: Bool })),
}

/** A picture search: a multipart form read by the handler itself. */
export const designSearch = {
  response: listAnswer(record({ ...designRow.properties, similarity: Type.Optional(Num) })),
}

export const designRead = {
  params: idTextParams,
  querystring: query({ viewtype: Type.Optional(Type.String({ maxLength: 20 })) }),
  response: bare(designDetail),
}

export const designState = {
  params: idTextParams,
  response: answer(record({ design: record({ isfavorite: Bool }) })),
}

export const filterGroup = record({ title: Str, items: Type.Array(record({ id: Int, name: Str })) })
export const filterList = { response: answer(Type.Array(filterGroup)) }

export const modelGroup = record({
  name: Str,
  models: Type.Array(record({ modelid: Str, modelimg: Str })),
})
export const shareModel = record({
  id: Int,
  image_small: Str,
  image_showah: Str,
  aspect_ratio: Num,
  /** real height of the garment in centimetres */
  garment_height_cm: Num,
  /** where the garment runs down the picture, as shares of its height */
  garment_span: record({ top: Num, bottom: Num }),
})
export const shareLayout = record({ id: Int, image_small: Str })

/** By `sign`: model groups (none, "template", "sample"), share models or share layouts. */
export const modelList = {
  querystring: query({
    sign: Type.Optional(Type.Enum(['', 'model', 'template', 'sample', 'sharemodel', 'sharemodellayout'])),
  }),
  response: answer(Type.Union([Type.Array(modelGroup), Type.Array(shareModel), Type.Array(shareLayout)])),
}

/** The user's chosen model ids; with sign "sharemodel" the chosen share-model ids. */
export const myModelList = {
  querystring: query({ sign: Type.Optional(Type.Enum(['', 'model', 'sharemodel'])) }),
  response: answer(Type.Array(Str)),
}

export const myModelDeal = {
  body: formBody({
    action: Type.Enum(['create', 'delete']),
    sign: Type.Enum(['model', 'sharemodel']),
    modelid: Type.Array(Type.String({ maxLength: 40 }), { minItems: 1, maxItems: 100 }),
  }),
  response: action(),
}

/** Number fields arrive as text; each is bounded so no request can ask for a tiny tile or a huge canvas. */
const bounded = (minimum: number, maximum: number) => Type.Optional(Type.Number({ minimum, maximum }))

const modelid = Type.String({ pattern: '^[a-z0-9-]{1,40}$' })
const layoutid = optionalIdText
const imageUrl = Type.String({ maxLength: 500 })

const renderFields = {
  id: Type.Optional(optionalIdText),
  modelid: Type.Optional(modelid),
  viewtype: Type.Optional(Type.String({ maxLength: 20 })),
  // the phone's slider runs 10 to 100 against a start of 55 to 100: 10 % to about 180 % of the start
  percent: bounded(5, 400),
  offset_x: bounded(-2, 2),
  offset_y: bounded(-2, 2),
  window_width: bounded(200, 2000),
  box_width: bounded(50, 2000),
  layoutid: Type.Optional(layoutid),
  image_url: Type.Optional(imageUrl),
}

/** What a render request sends: the design (`viewtype` "tryon" for a temporary one) and the placement. */
export const renderBody = Type.Object(renderFields)

const rendered = answer(record({ image_url: Str }))

/** The design on a model photo. */
export const previewRender = {
  params: idTextParams,
  body: Type.Object({ ...renderFields, modelid }),
  response: rendered,
}

/** The design laid under a share model as placed on the phone. */
export const shareModelRender = previewRender

/** The share card of a rendering. */
export const shareCardRender = {
  params: idTextParams,
  body: Type.Object({ ...renderFields, layoutid, image_url: imageUrl }),
  response: rendered,
}

/** A picture for try-on only: a multipart form with the file in `image`. */
export const tryonUpload = {
  body: formBody({ action: Type.Enum(['tryon']) }),
  response: answer(record({ photo_id: Int }), { photo_id: Int }),
}

export const studioRead = { params: idTextParams, response: bare(studioRecord) }

export const studioTraffic = { params: idTextParams, response: action() }

export const studioPassword = {
  body: formBody({ vippasswords: Type.String({ maxLength: 200, default: '' }), designer_id: idText }),
  response: action(),
}

export const studioDiscount = {
  body: formBody({ discountrate: Type.String({ maxLength: 10 }) }),
  response: answer(record({ discountrate: Num })),
}

const pageQuery = { querystring: query(cataloguePaging) }

const toggle = <F extends string>(field: F) =>
  formBody({
    action: Type.Enum(['create', 'delete']),
    ...({ [field]: idTextList } as Record<F, typeof idTextList>),
  })

export const followDeal = { body: toggle('designer_id'), response: action({ isfollow: Bool }) }
export const blacklistDeal = { body: toggle('studio_id'), response: action({ isblacklist: Bool }) }
export const favoriteDeal = { body: toggle('photo_id'), response: action({ isfavorite: Bool }) }

/** A followed, following or blocked studio. */
export const relationRow = record({ id: Int, studio: studioRecord, add_date: Str })
export const relationList = { ...pageQuery, response: listAnswer(relationRow) }

export const favoriteRow = record({ id: Int, photo: designRow, add_date: Str })
export const favoriteList = { ...pageQuery, response: listAnswer(favoriteRow) }

export const studioSearch = {
  querystring: query({
    ...cataloguePaging,
    search_type: Type.Enum(['studio', 'user', 'user_info_1week']),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
  }),
  response: listAnswer(studioRecord),
}
