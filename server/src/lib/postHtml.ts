import sanitizeHtml from 'sanitize-html'

/**
 * App screens a link inside a post may open: posts, designs and studios. Account, wallet and payment screens
 * are never a post's to open.
 */
export const POST_LINK_ROUTES = [
  'pages/info/detail',
  'pages/info/list',
  'pages/design/detail',
  'pages/design/index',
  'pages/studio/index',
]

/** An in-app route (`pages/...` or `/pages/...`) the post may link to, or an outside http(s) address. */
function allowedHref(href: string): boolean {
  const value = href.trim()
  if (/^\/?pages\//.test(value)) {
    const route = value.replace(/^\//, '').split(/[?#]/)[0] as string
    return POST_LINK_ROUTES.includes(route)
  }
  // a fragment could name a screen of the web build (/h5/#/pages/...)
  return /^https?:\/\/[^/?#\s]+/i.test(value) && !value.includes('#')
}

/** Pictures come from our own media only; anything else would tell another host who reads the post. */
function ownPicture(src: string): boolean {
  return /^\/(media|static)\/[^?#]*$/.test(src.trim()) && !src.includes('..')
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  // no style or class: a post must not lay itself over the screen
  allowedAttributes: { a: ['href'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => {
      const href = attribs.href?.trim() ?? ''
      const kept: sanitizeHtml.Attributes = href && allowedHref(href) ? { href } : {}
      return { tagName, attribs: kept }
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !ownPicture(frame.attribs.src ?? ''),
}

const cache = new Map<string, string>()
const CACHE_SIZE = 500

/** Post HTML as it may be shown: safe tags, no style, our own pictures, links only to post screens. */
export function sanitizePostHtml(html: string): string {
  if (!html) return ''
  const known = cache.get(html)
  if (known !== undefined) return known
  const clean = sanitizeHtml(html, OPTIONS)
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  cache.set(html, clean)
  return clean
}
