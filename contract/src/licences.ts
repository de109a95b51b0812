import { Type } from 'typebox'
import { Int, Num, record, Str } from './common.js'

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
