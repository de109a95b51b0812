import { config } from './config'

import { formatDate, formatDateTime, formatShortDateTime } from './dates'

export { formatDate, formatDateTime, formatShortDateTime }
export type { DateInput } from './dates'

/** Completes protocol-relative addresses with the configured scheme. */
export function getUrl(url?: string | null): string {
  if (!url) return ''
  return url.startsWith('//') ? config.protocol + url : url
}

/** Cache breaker for queries: milliseconds now, or whole periods (seconds) since the epoch. */
export function getVersion(period = 0): number {
  const now = Date.now()
  if (!(period > 0)) return now
  return Math.floor(now / 1000 / period)
}

export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value)
  return typeof value === 'string' && /^[0-9]+$/.test(value)
}

export function isMobile(text: unknown): boolean {
  if (typeof text !== 'string') return false
  if (text.startsWith('+')) return isNumber(text.replace(/[+\-\s]/g, ''))
  return /^1[0-9]{10}$/.test(text)
}

export function isUrl(text: unknown): boolean {
  return typeof text === 'string' && /^(?:https?|ftps?):\/\/[\w.-]+\.\w+/i.test(text)
}

/**
 * Rewrites `target` in place from `source`: every field not in `keep` takes the source's value,
 * or is removed when the source lacks it. Fields only the source has are not added.
 */
export function setParamObj<T extends object>(
  target: T,
  source: object | null = {},
  keep: string[] = ['page', 'page_size'],
): T {
  const into = target as Record<string, unknown>
  // a missing source empties the target like an empty one, rather than throwing
  const from = (source ?? {}) as Record<string, unknown>
  for (const key of Object.keys(into)) {
    if (keep.includes(key)) continue
    if (Object.prototype.hasOwnProperty.call(from, key)) into[key] = from[key]
    else delete into[key]
  }
  return target
}

// Rounds half away from zero on the decimal text, so 1.005 gives 1.01 and not the binary 1.00.
function roundCents(amount: number): number {
  const magnitude = Math.abs(amount)
  const text = String(magnitude)
  const cents = text.includes('e') ? magnitude * 100 : Number(`${text}e2`)
  return Math.sign(amount) * Math.round(cents)
}

export function formatPrice(value: unknown): string {
  const amount = typeof value === 'number' ? value : parseFloat(String(value))
  if (!Number.isFinite(amount)) return String(amount)
  const fixed = (roundCents(amount) / 100).toFixed(2)
  return fixed === '-0.00' ? '0.00' : fixed
}

/** The studio's discount factor when it grants one (0 < rate < 1), else undefined. */
export function discountOf(studio: { discountrate?: unknown } | null | undefined): number | undefined {
  const rate = Number(studio?.discountrate)
  return Number.isFinite(rate) && rate > 0 && rate < 1 ? rate : undefined
}

/** The two decimals of `formatPrice`, for prices printed in two sizes. */
export function formatPriceDecimal(value: unknown): string {
  const text = formatPrice(value)
  const point = text.indexOf('.')
  return point < 0 ? text : text.slice(point + 1)
}

export const filters = {
  formatDate,
  formatDateTime,
  formatPrice,
  formatPriceDecimal,
  formatShortDateTime,
}

export type Filters = typeof filters
