/**
 * Brings a mobile number into its stored form, or null when it is not one. Mainland numbers are 11 digits
 * starting with 1; "+86 138-0000-0000" is the same number. Other numbers written with a leading plus are kept
 * as "+" and their digits.
 */
export function normalizeMobile(input: unknown): string | null {
  if (typeof input !== 'string') return null
  const value = input.trim()
  if (/^1\d{10}$/.test(value)) return value
  if (!value.startsWith('+')) return null
  const digits = value.replace(/[+\-\s]/g, '')
  if (!/^\d+$/.test(digits)) return null
  if (/^861\d{10}$/.test(digits)) return digits.slice(2)
  return digits.length >= 6 && digits.length <= 15 ? '+' + digits : null
}

/** 138****0001: for places where the number itself must not show. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}
