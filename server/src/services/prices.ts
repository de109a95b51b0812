import type { BuyAction } from '../db/commerceSchema.js'
import { discountedFen, listPriceFen, sourcePriceFen, type DesignPrices } from '../lib/pricing.js'

// Every amount here is whole fen; yuan appear only in answers. The catalogue's pricing rules are the base, so
// the cart and the order charge what the design detail shows.

/** A new customer's first order: this share off, up to the cap. */
export const FIRST_ORDER_PERCENT = 10
export const FIRST_ORDER_CAP_FEN = 5_000

export const offersSource = (design: DesignPrices): boolean => design.hassource === 2

/**
 * Whether the layered source file is part of the purchase. The platform's own designs come with it whenever
 * they have one; a studio's design only when asked for and offered. Null when it is asked for but not offered.
 */
export function effectiveSource(design: DesignPrices, wanted: boolean): 0 | 1 | null {
  if (design.isdornet === 1) return offersSource(design) ? 1 : 0
  if (!wanted) return 0
  return offersSource(design) ? 1 : null
}

/** The price before the studio's discount; the platform's own designs sell at their licence price, source file included. */
export function originalFen(design: DesignPrices, source: 0 | 1): number {
  return listPriceFen(design) + (source === 1 ? sourcePriceFen(design) : 0)
}

/** A studio's discount as stored (100 = none); anything outside 1..100 counts as none. */
export function studioPercent(discountPercent: number): number {
  return Number.isInteger(discountPercent) && discountPercent >= 1 && discountPercent <= 100
    ? discountPercent
    : 100
}

export interface ItemPrice {
  priceoriginal_fen: number
  price_fen: number
}

export function itemPrice(design: DesignPrices, source: 0 | 1, discountPercent: number): ItemPrice {
  const priceoriginal_fen = originalFen(design, source)
  return { priceoriginal_fen, price_fen: discountedFen(priceoriginal_fen, studioPercent(discountPercent)) }
}

export interface Bill {
  /** before any discount */
  original_fen: number
  /** after the studios' discounts */
  items_fen: number
  first_order_fen: number
  credit_fen: number
  /** what the buyer pays */
  total_fen: number
  /** everything granted: studio discounts, first order, VIP credit */
  discount_fen: number
}

export interface BuyerStanding {
  /** no paid order yet, and no open order already holding the first-order discount */
  firstOrder: boolean
  /** unexpired VIP credit */
  creditFen: number
}

/** The bill of a set of items for a buyer: studio discounts, then the first-order discount, then VIP credit. */
export function billFor(items: ItemPrice[], buyer: BuyerStanding): Bill {
  const original_fen = sum(items.map((i) => i.priceoriginal_fen))
  const items_fen = sum(items.map((i) => i.price_fen))
  const first_order_fen =
    buyer.firstOrder && items_fen > 0
      ? Math.min(discountedFen(items_fen, FIRST_ORDER_PERCENT), FIRST_ORDER_CAP_FEN)
      : 0
  const credit_fen = Math.max(0, Math.min(buyer.creditFen, items_fen - first_order_fen))
  const total_fen = items_fen - first_order_fen - credit_fen
  return {
    original_fen,
    items_fen,
    first_order_fen,
    credit_fen,
    total_fen,
    discount_fen: original_fen - total_fen,
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

export function purchaseTypeText(buyaction: BuyAction, source: number): string {
  const kind = buyaction === 'mine' ? '买断' : '授权使用'
  return source === 1 ? `${kind}（含PSD分层源文件）` : kind
}

/**
 * Yuan as typed (at most two decimals, no sign, no exponent) in fen; null for anything else. Whole fen keep
 * 0.1 + 0.2 out of the balance.
 */
export function parseYuan(input: unknown): number | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null
  const text = String(input).trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text) ?? /^()\.(\d{1,2})$/.exec(text)
  if (!match) return null
  const whole = Number(match[1] || '0')
  const cents = Number((match[2] ?? '').padEnd(2, '0'))
  return whole * 100 + cents
}
