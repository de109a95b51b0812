import { getUrl } from './util'

/** What lists ask for: tiles and cards are at most about 190 CSS pixels wide, so 360 covers 2× screens. */
export const LIST_WIDTH = 360
/** the full-width pictures of the detail screens */
export const DETAIL_WIDTH = 750
export const AVATAR_WIDTH = 120
/** the small copy of an avatar: enough for a circle of up to about 32 CSS pixels at 2.5× */
export const SMALL_AVATAR_WIDTH = 80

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

/** Windows wider than this are laid out as a 375 px phone (styles/layout.ts), so a unit is half a pixel. */
const WIDEST_PHONE = 750

/**
 * An avatar drawn `units` layout units wide: the browser takes the small copy where it covers the screen's
 * pixels and the list-size copy elsewhere (attributes for `v-bind`, the address last).
 */
export function avatarPicture(
  url: string | null | undefined,
  units: number,
): { srcset?: string; sizes?: string; src: string } {
  const src = sizedUrl(url, AVATAR_WIDTH)
  const small = sizedUrl(url, SMALL_AVATAR_WIDTH)
  if (small === src) return { src }
  const vw = Math.round((units * 100 * 1000) / WIDEST_PHONE) / 1000
  return {
    srcset: `${small} ${SMALL_AVATAR_WIDTH}w, ${src} ${AVATAR_WIDTH}w`,
    sizes: `(min-width: ${WIDEST_PHONE + 1}px) ${units / 2}px, ${vw}vw`,
    src,
  }
}
