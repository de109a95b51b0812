/** Rows kept in the DOM above and below the viewport. */
export const OVERSCAN = 8

/**
 * The rows of a list of equal-height rows that are near the viewport: `first` inclusive, `last` exclusive.
 * Everything else is left to spacers of known height.
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  rowPx: number,
  total: number,
  overscan = OVERSCAN,
) {
  if (total <= 0 || rowPx <= 0) return { first: 0, last: 0 }
  const first = Math.min(total, Math.max(0, Math.floor(scrollTop / rowPx) - overscan))
  const last = Math.min(total, Math.floor((scrollTop + viewport) / rowPx) + 1 + overscan)
  return { first, last: Math.max(first, last) }
}
