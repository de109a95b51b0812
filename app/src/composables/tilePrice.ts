// Prices as the waterfall's tiles show them: the list price of a design and its studio's discount.
import type { Design } from '@/api/designs'
// with the entry's price helpers: the studio bar needs it on the first screen, the tiles' prices do not
import { discountOf } from '@/common/util'

/** `price_download` when it is non-zero, else `price_download_static`. */
export function listPrice(design: Pick<Design, 'price_download' | 'price_download_static'>): number {
  const price = Number(design.price_download)
  if (Number.isFinite(price) && price !== 0) return price
  const fallback = Number(design.price_download_static)
  return Number.isFinite(fallback) ? fallback : 0
}

export { discountOf }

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
