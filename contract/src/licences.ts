import { Type } from 'typebox'
import {
  action,
  answer,
  id,
  idParams,
  Int,
  listAnswer,
  looseQuery,
  Nullable,
  Num,
  pagingProperties,
  record,
  Str,
} from './common.js'

/** One file a licence comes with, as the server words it. */
export const licenceFile = record({
  kind: Type.Enum(['jpg', 'psd']),
  format: Str,
  text: Str,
  width_cm: Num,
  height_cm: Num,
  width_px: Int,
  height_px: Int,
  dpi: Num,
  layers: Str,
})

/** The plain words of a licence, sent with designs, cart rows and order lines. */
export const licenceTerms = record({
  title: Str,
  /** what the licence allows and does not */
  terms: Type.Array(Str),
  /** the files that come with it */
  files: Type.Array(licenceFile),
  /** what the buyer gets once the order is paid */
  on_payment: Type.Array(Str),
})

// The licence locker: the buyer's licensed designs with signed links that run out, and the files behind them.

const key = Type.String({ maxLength: 64 })
const expires = Type.Integer({ minimum: 0, maximum: 2 ** 40 })
const fileKind = Type.Enum(['jpg', 'psd'])

/** The source file of a paid order, by the link its buyer copied; keyed like the picture's link. */
export const orderSource = { params: Type.Object({ detail: id, key }) }

/** The buyer's word that the provider payment of an order did not go through. */
export const orderRelease = { params: idParams, response: action() }

export const lockerFile = record({ kind: fileKind, format: Str, text: Str, url: Str })

export const licenceRow = record({
  id: Int,
  order_id: Int,
  design_id: Int,
  name: Str,
  itemcode: Str,
  designer: Str,
  designer_id: Int,
  imagepath: Str,
  image_aspect_ratio: Num,
  price: Num,
  paiddate: Str,
  source: Int,
  licence: Nullable(licenceTerms),
  files: Type.Array(lockerFile),
  certificate_url: Str,
  links_expire: Str,
})

export const licenceList = {
  querystring: looseQuery({ ...pagingProperties }),
  response: listAnswer(licenceRow),
}

/** One licence with links made anew, when the old ones ran out. */
export const licenceRead = { params: idParams, response: answer(licenceRow) }

export const licenceFileLink = { params: Type.Object({ detail: id, kind: fileKind, expires, sig: key }) }

export const certificateLink = { params: Type.Object({ detail: id, expires, sig: key }) }
