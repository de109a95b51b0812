// Prices as the waterfall's tiles show them: the list price of a design and its studio's discount.
import type { Design } from '@/api/designs'

/** `price_download` when it is non-zero, else `price_download_static`. */
export function listPrice(design: Pick<Design, 'price_download' | 'price_download_static'>): number {
  const price = Number(design.price_download)
  if (Number.isFinite(price) && price !== 0) return price
  const fallback = Number(design.price_download_static)
  return Number.isFinite(fallback) ? fallback : 0
}

/** The studio's discount factor when it grants one (0 < rate < 1), else undefined. */
export function discountOf(studio: { discountrate?: unknown } | null | undefined): number | undefined {
  const rate = Number(studio?.discountrate)
  return Number.isFinite(rate) && rate > 0 && rate < 1 ? rate : undefined
}

export interface PriceLine {
  /** what is paid */
  price: number
  /** the undiscounted amount, shown struck through; undefined without a discount */
  original?: number
}

export function priceLine(design: Design, studio: { discountrate?: unknown } | null | undefined): PriceLine {
  const price = listPrice(design)
  const rate = discountOf(studio)
  return rate === undefined ? { price } : { price: price * rate, original: price }
}
