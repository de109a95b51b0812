/** Money is kept in whole fen; the screens read yuan. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100

export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)

export interface DesignPrices {
  price_download_fen: number
  price_static_fen: number
  price_source_fen: number
  isdornet: number
  hassource: number
}

/** The list price: the licence price, or the fallback price where the licence price is not set. */
export function listPriceFen(design: DesignPrices): number {
  return design.price_download_fen > 0 ? design.price_download_fen : design.price_static_fen
}

/** What the layered source file adds; the platform's own designs come with it, others only with `hassource` 2. */
export function sourcePriceFen(design: DesignPrices): number {
  return design.hassource === 2 && design.isdornet !== 1 ? design.price_source_fen : 0
}

/** A studio discount: `percent` 80 is 8折. Halves round up, as the screens show them. */
export function discountedFen(fen: number, percent: number): number {
  return Math.round((fen * percent) / 100)
}

/** The studio discounts a studio may choose, as factors; 1 is no discount. */
export const DISCOUNT_RATES = [1, 0.9, 0.8, 0.7, 0.6, 0.5] as const
