import { tokenClaims } from './token'

/** A request that public/first-page.js started before the app's code arrived. */
export interface HeadStart {
  url: string
  authorization: string
  at: number
  response: Promise<Response>
}

interface HeadStartWindow {
  __vlHeadStart?: HeadStart[]
}

/** An answer older than this may miss a change the viewer made meanwhile (in another tab, say). */
export const HEAD_START_MS = 10000

type FetchLike = typeof fetch

function headerOf(headers: HeadersInit | undefined, name: string): string | undefined {
  if (!headers) return undefined
  if (headers instanceof Headers) return headers.get(name) ?? undefined
  const entries = Array.isArray(headers) ? headers : Object.entries(headers)
  return entries.find(([key]) => key.toLowerCase() === name)?.[1]
}

/**
 * Who a bearer header speaks for: the token's subject. The session's record brings a renewed token soon
 * after start, and the answer depends on the viewer, not on which of their tokens asked.
 */
export function viewerOf(authorization: string | undefined): string | undefined {
  if (!authorization) return undefined
  const sub = tokenClaims(authorization.replace(/^Bearer /, ''))?.sub
  return sub === undefined || sub === null ? authorization : `sub:${String(sub)}`
}

/**
 * fetch that answers the first request for a head start's address, made by the same viewer, with the
 * answer already on its way; every other request, and any after that one, goes out as usual.
 */
export function withHeadStart(
  fetchImpl: FetchLike,
  win: HeadStartWindow = globalThis as HeadStartWindow,
  now: () => number = Date.now,
): FetchLike {
  return (input, init) => {
    const started = win.__vlHeadStart
    if (started?.length && typeof input === 'string' && (init?.method ?? 'GET') === 'GET') {
      const fresh = started.filter((early) => now() - early.at < HEAD_START_MS)
      const viewer = viewerOf(headerOf(init?.headers, 'authorization'))
      const match = fresh.find(
        (early) => early.url === input && viewer !== undefined && viewerOf(early.authorization) === viewer,
      )
      win.__vlHeadStart = fresh.filter((early) => early !== match)
      if (match) return match.response
    }
    return fetchImpl(input, init)
  }
}
