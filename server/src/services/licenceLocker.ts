/*
 * Turns a paid licence line into a locker row with signed links, checks such links, and builds the
 * certificate for the same line. No link is stored: its path carries the kind, line id, expiry and
 * signature, and `checkLink` computes the signature again from the first three. Row and
 * certificate both go through `drawnDesign` and `licenceTerms`, so they name the same files for a
 * line. `settings.jwtSecret` keys the signatures, so changing it invalidates the links already
 * handed out.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../config.js'
import { designPictureUrl } from '../db/catalogueDesigns.js'
import type { LicenceLine } from '../db/licences.js'
import type { User } from '../db/schema.js'
import { displayName } from '../lib/displayName.js'
import { Refusal } from '../lib/envelope.js'
import { fenToYuan } from '../lib/pricing.js'
import { HOUR } from '../lib/time.js'
import { renderCertificate } from './certificate.js'
import { itemcode } from './checkoutRecords.js'
import { LICENCE_TITLE, licenceTerms, type LicensedDesign } from './licences.js'

// The licence locker: what a buyer has licensed, with links that are signed for one line and one file, and
// that run out, so a link copied somewhere stops working; the locker makes new ones whenever it opens.

export const LINK_HOURS = 24
export type LockerFile = 'jpg' | 'psd' | 'certificate'
export const LINK_EXPIRED = '链接已过期，请在“我的授权”中重新获取'
export const LINK_INVALID = '文件不存在或链接已失效'

/**
 * Kind, line id and expiry are all in the signed text, so altering one of them in a link, say
 * `jpg` to `psd` or a later expiry, no longer matches. Making and checking links share this
 * function; a change to the text or the cut to 32 characters breaks links still in use.
 */
function signature(settings: Settings, what: LockerFile, detailId: number, expires: number): string {
  return createHmac('sha256', settings.jwtSecret)
    .update(`vellora:licence:${what}:${detailId}:${expires}`)
    .digest('base64url')
    .slice(0, 32)
}

/** Checks a link's signature first, then its time: a made-up link never learns whether its line exists. */
export function checkLink(
  settings: Settings,
  what: LockerFile,
  detailId: number,
  expires: number,
  sig: string,
  nowMs: number,
) {
  const expected = Buffer.from(signature(settings, what, detailId, expires))
  const given = Buffer.from(sig)
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first and a
  // short or long signature gets the ordinary refusal.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal(LINK_INVALID)
  // `expires` is in seconds and `nowMs` in milliseconds. The limit itself is already too late:
  // with `expires` 1000, 999999 ms passes and 1000000 ms is refused.
  if (expires * 1000 <= nowMs) throw new Refusal(LINK_EXPIRED)
}

function link(origin: string, settings: Settings, what: LockerFile, detailId: number, expires: number) {
  const sig = signature(settings, what, detailId, expires)
  return what === 'certificate'
    ? `${origin}/api/licences/certificates/${detailId}/${expires}/${sig}/`
    : `${origin}/api/licences/files/${detailId}/${what}/${expires}/${sig}/`
}

const studioName = (line: LicenceLine) =>
  displayName({
    showname: line.designer_showname,
    nickname: line.designer_nickname,
    mobile: line.designer_mobile,
  })

export function drawnDesign(line: LicenceLine): LicensedDesign | null {
  // Compared with null and not by truthiness, so a zero still counts as a value; one missing
  // measure is enough to give null.
  if (
    line.image_aspect_ratio === null ||
    line.width_cm === null ||
    line.height_cm === null ||
    line.dpi === null
  )
    return null
  return {
    image_aspect_ratio: line.image_aspect_ratio,
    width_cm: line.width_cm,
    height_cm: line.height_cm,
    dpi: line.dpi,
  }
}

/** A locker row with fresh links; a design deleted since has no files left to draw. */
export function licenceRecord(line: LicenceLine, origin: string, settings: Settings, nowMs: number) {
  // Whole seconds, rounded down; one value serves every link of the row and `links_expire`, so
  // they run out together.
  const expires = Math.floor((nowMs + LINK_HOURS * HOUR) / 1000)
  const design = drawnDesign(line)
  // A `source` of 1 adds the layered PSD to the JPG. Without a design the terms are null and the
  // row lists no files, yet it still gets its certificate link.
  const terms = design ? licenceTerms(design, line.source === 1) : null
  return {
    id: line.detail_id,
    order_id: line.order_id,
    design_id: line.design_id,
    name: line.name ?? '',
    itemcode: itemcode(line.design_id),
    designer: studioName(line),
    designer_id: line.designer_id,
    imagepath: designPictureUrl(line.design_id, 'medium'),
    // the list picture is a square crop
    image_aspect_ratio: 1,
    price: fenToYuan(line.price_fen),
    paiddate: line.paid_at ?? '',
    source: line.source,
    licence: terms,
    files: (terms?.files ?? []).map((f) => ({
      kind: f.kind,
      format: f.format,
      text: f.text,
      url: link(origin, settings, f.kind, line.detail_id, expires),
    })),
    certificate_url: link(origin, settings, 'certificate', line.detail_id, expires),
    links_expire: new Date(expires * 1000).toISOString(),
  }
}

export function certificateNo(line: LicenceLine): string {
  return `VC${String(line.order_id).padStart(6, '0')}-${String(line.detail_id).padStart(6, '0')}`
}

export function certificateFor(line: LicenceLine, buyer: User): Promise<Buffer> {
  const design = drawnDesign(line)
  const terms = design ? licenceTerms(design, line.source === 1) : null
  // A blank real name falls back to the display name. Without terms the certificate still renders,
  // with the general title and empty lists.
  return renderCertificate({
    licensee: buyer.realname.trim() || displayName(buyer),
    designName: line.name ?? '',
    itemcode: itemcode(line.design_id),
    designId: line.design_id,
    studio: studioName(line),
    licenceTitle: terms?.title ?? LICENCE_TITLE,
    terms: terms?.terms ?? [],
    files: terms?.files.map((f) => f.text) ?? [],
    orderId: line.order_id,
    paidAt: line.paid_at ?? '',
    amountYuan: fenToYuan(line.price_fen),
    certificateNo: certificateNo(line),
  })
}
