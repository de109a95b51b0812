export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Stored time format: ISO 8601 in UTC, which sorts as text. */
export function iso(ms: number): string {
  return new Date(ms).toISOString()
}

const CHINA_OFFSET = 8 * HOUR

/** Start of the calendar day in China (UTC+8) that contains `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** Start of the calendar month in China (UTC+8) that contains `ms`. */
export function chinaMonthStart(ms: number): number {
  const local = new Date(ms + CHINA_OFFSET)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET
}
