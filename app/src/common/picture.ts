import { getUrl } from './util'

/** What lists ask for: tiles and cards are at most about 190 CSS pixels wide, so 360 covers 2× screens. */
export const LIST_WIDTH = 360
/** the full-width pictures of the detail screens */
export const DETAIL_WIDTH = 750
export const AVATAR_WIDTH = 120

/**
 * The address of a server picture made `width` pixels wide; the server picks WebP or AVIF by the
 * browser's Accept. Addresses outside the server's media (drawn assets, other hosts) stay as they are.
 */
export function sizedUrl(url: string | null | undefined, width: number): string {
  const full = getUrl(url)
  if (!full) return ''
  const at = full.indexOf('/media/')
  if (at < 0 || (at > 0 && !/^https?:\/\/[^/]+$/.test(full.slice(0, at)))) return full
  if (/[?&]w=/.test(full)) return full
  return `${full}${full.includes('?') ? '&' : '?'}w=${width}`
}
