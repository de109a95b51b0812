export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Stored time format: ISO 8601 in UTC, which sorts as text. */
export function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/** Start of the calendar day in China (UTC+8) that contains `ms`. */
export function chinaDayStart(ms: number): number {
  const offset = 8 * HOUR
  return Math.floor((ms + offset) / DAY) * DAY - offset
}
