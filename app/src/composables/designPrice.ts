import { formatPrice, formatPriceDecimal } from '@/common/util'
import { discountOf } from './tilePrice'

/** The fields of a design that decide what the detail screen asks for it. */
export interface PricedDesign {
  isdornet?: boolean
  hassource?: number
  price_download?: number | string | null
  prices?: { download?: number | string | null; source?: number | string | null }
  studio?: { discountrate?: number | string | null } | null
  [key: string]: unknown
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The layered source file is offered as a choice: a studio's design with a PSD. */
export const offersSource = (design: PricedDesign) => !design.isdornet && Number(design.hassource) === 2

/** 1 when the source file comes with the purchase at opening: the platform's own designs that have one. */
export const initialSource = (design: PricedDesign): 0 | 1 =>
  design.isdornet && Number(design.hassource) === 2 ? 1 : 0

/** Licence price before the studio's discount; 0 while nothing is loaded. */
export function totalPrice(design: PricedDesign | null | undefined, source: number): number {
  if (!design) return 0
  if (design.isdornet) return num(design.price_download)
  const download = num(design.prices?.download)
  return source === 1 ? download + num(design.prices?.source) : download
}

/** The studio's price factor; anything outside (0, 1] counts as no discount. */
export const discountRate = (design: PricedDesign | null | undefined): number =>
  discountOf(design?.studio) ?? 1

/** `total` × `rate`, rounded to the cent with halves up (29.997 is 30.00). */
export const discounted = (total: number, rate: number) => Number(formatPrice(total * rate))

/** An amount as its whole part and two decimals, for prices printed in two sizes. */
export function priceParts(amount: unknown): { whole: string; decimals: string } {
  const text = formatPrice(amount)
  return { whole: text.split('.')[0], decimals: formatPriceDecimal(amount) }
}
