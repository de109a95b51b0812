import { createHmac } from 'node:crypto'
import type { Settings } from '../config.js'
import type { CartLine } from '../db/carts.js'
import { designPictureUrl } from '../db/catalogueDesigns.js'
import { ORDER_STATUS, type Order } from '../db/commerceSchema.js'
import type { DetailLine } from '../db/orders.js'
import { linePrice } from './checkout.js'
import { purchaseTypeText } from './prices.js'
import { fenToYuan } from '../lib/pricing.js'
import { displayName } from '../lib/displayName.js'
import { licenceTerms } from './licences.js'

// The answers of the carts and orders resources, and the pieces their routes share.

export const MAX_PAGE_SIZE = 300

/** '1', 'true' and the like; a flag as forms send it. */
export const isOn = (value: string | undefined) =>
  ['1', 'true', 'yes', 'on'].includes((value ?? '').toLowerCase())

interface StudioNames {
  designer_showname: string
  designer_nickname: string
  designer_mobile: string
}

const studioName = (row: StudioNames) =>
  displayName({
    showname: row.designer_showname,
    nickname: row.designer_nickname,
    mobile: row.designer_mobile,
  })

export const itemcode = (designId: number) => `VL${String(designId).padStart(6, '0')}`

export function cartRecord(line: CartLine) {
  const price = linePrice(line)
  return {
    id: line.id,
    design_id: line.design_id,
    name: line.name,
    designer: studioName(line),
    designer_id: line.designer_id,
    imagepath: designPictureUrl(line.design_id, 'medium'),
    itemcode: itemcode(line.design_id),
    buyaction: line.buyaction,
    source: line.source,
    purchase_type_txt: purchaseTypeText(line.buyaction, line.source),
    price: fenToYuan(price.price_fen),
    priceoriginal: fenToYuan(price.priceoriginal_fen),
    downloadable: line.on_sale === 1,
    licence: licenceTerms(line, line.source === 1),
  }
}

function sizeLabel(d: DetailLine): string {
  if (d.fmt === null) return '图案已删除'
  const parts = [`${d.fmt}格式`, `${d.width_cm}x${d.height_cm}cm`, `${d.dpi}dpi`]
  if (d.source === 1) parts.push('含PSD分层源文件')
  return parts.join('，')
}

/** The key of a file link: it names one paid detail and cannot be made up for another. */
export function fileKey(settings: Settings, detailId: number): string {
  return createHmac('sha256', settings.jwtSecret)
    .update(`vellora:order-file:${detailId}`)
    .digest('base64url')
    .slice(0, 32)
}

/** The key of a source-file link; a different text from the picture's, so one cannot stand for the other. */
export function sourceKey(settings: Settings, detailId: number): string {
  return createHmac('sha256', settings.jwtSecret)
    .update(`vellora:order-source:${detailId}`)
    .digest('base64url')
    .slice(0, 32)
}

const licenceOf = (d: DetailLine) =>
  d.width_cm === null || d.height_cm === null || d.dpi === null || d.image_aspect_ratio === null
    ? null
    : licenceTerms(
        {
          image_aspect_ratio: d.image_aspect_ratio,
          width_cm: d.width_cm,
          height_cm: d.height_cm,
          dpi: d.dpi,
        },
        d.source === 1,
      )

export interface OrderView {
  /** the seller's view: only its own details, no buyer figures, no links */
  studioId?: number
  /** where file links point, e.g. https://host; links are given only to the buyer of a paid order */
  origin?: string
  settings: Settings
}

function downloadLinks(d: DetailLine, view: OrderView): string {
  const lines = [
    `${itemcode(d.design_id)}：${view.origin}/api/orders/files/${d.id}/${fileKey(view.settings, d.id)}/`,
  ]
  if (d.source === 1)
    lines.push(
      `${itemcode(d.design_id)}（PSD分层源文件）：${view.origin}/api/orders/sources/${d.id}/${sourceKey(view.settings, d.id)}/`,
    )
  return lines.join('\r\n')
}

/** Month of the order in China, by which the order list groups. */
export function datekey(isoTime: string): string {
  const local = new Date(Date.parse(isoTime) + 8 * 3600_000)
  return `${local.getUTCFullYear()}年${String(local.getUTCMonth() + 1).padStart(2, '0')}月`
}

export function orderRecord(order: Order, details: DetailLine[], view: OrderView) {
  const paid = order.status === ORDER_STATUS.paid
  const seller = view.studioId !== undefined
  const shown = seller ? details.filter((d) => d.designer_id === view.studioId) : details
  const links = paid && !seller && view.origin !== undefined
  // the seller sees what its own designs fetched, not the buyer's order-wide discounts
  const totalFen = seller ? shown.reduce((sum, d) => sum + d.price_fen, 0) : order.total_fen
  const originalFen = seller ? shown.reduce((sum, d) => sum + d.priceoriginal_fen, 0) : order.original_fen
  return {
    id: order.id,
    paid: paid ? 1 : 0,
    status: order.status,
    total: fenToYuan(totalFen),
    discount: fenToYuan(originalFen - totalFen),
    priceoriginal: fenToYuan(originalFen),
    first_order_discount: seller ? 0 : fenToYuan(order.first_order_fen),
    vip_credit: seller ? 0 : fenToYuan(order.credit_fen),
    paymethod: order.paymethod ?? '',
    adddate: order.created_at,
    paiddate: order.paid_at ?? '',
    datekey: datekey(order.created_at),
    details: shown.map((d) => ({
      id: d.id,
      design_id: d.design_id,
      name: d.name ?? '',
      designer: studioName(d),
      designer_id: d.designer_id,
      imagepath: designPictureUrl(d.design_id, 'medium'),
      itemcode: itemcode(d.design_id),
      buyaction: d.buyaction,
      source: d.source,
      source_pending: d.source_pending,
      purchase_type_txt: purchaseTypeText(d.buyaction, d.source),
      price: fenToYuan(d.price_fen),
      priceoriginal: fenToYuan(d.priceoriginal_fen),
      specification: sizeLabel(d),
      download_links: links ? downloadLinks(d, view) : '',
      licence: licenceOf(d),
    })),
  }
}
