// The studio discount as the personal centre offers it: the price factor read in tenths, the Chinese way.

export interface DiscountChoice {
  value: number
  label: string
}

/** 1 is "no discount" and is never offered; "取消折扣" sends it. */
export const NO_DISCOUNT = 1

export const DISCOUNT_CHOICES: readonly DiscountChoice[] = [0.9, 0.8, 0.7, 0.6, 0.5].map((value) => ({
  value,
  label: `工作室${discountTenths(value)}折`,
}))

/**
 * The factor times ten in its shortest decimal form: 0.8 gives "8", 0.57 gives "5.7". Rounded through
 * hundredths first, so binary noise (0.57 * 10 = 5.699999…) never shows.
 */
export function discountTenths(rate: number): string {
  return String(Math.round(rate * 100) / 10)
}

/** The note under the choices, or '' when the studio has no discount in effect. */
export function discountNote(rate: unknown): string {
  const value = typeof rate === 'number' ? rate : Number(rate)
  if (rate === undefined || rate === null || rate === '' || !Number.isFinite(value)) return ''
  if (value <= 0 || value >= NO_DISCOUNT) return ''
  return `注：当前工作室已生效${discountTenths(value)}折优惠（可随时取消）`
}
