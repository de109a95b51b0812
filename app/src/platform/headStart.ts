/** What public/first-page.js started before the app's code arrived. */
export interface HeadStart {
  url: string
  authorization: string
  at: number
  response: Promise<Response>
}

interface HeadStartWindow {
  __vlHeadStart?: HeadStart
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
 * fetch that answers the first request for the head start's address, made by the same viewer, with the
 * answer already on its way; every other request, and any after that one, goes out as usual.
 */
export function withHeadStart(
  fetchImpl: FetchLike,
  win: HeadStartWindow = globalThis as HeadStartWindow,
  now: () => number = Date.now,
): FetchLike {
  return (input, init) => {
    const early = win.__vlHeadStart
    if (early && typeof input === 'string' && (init?.method ?? 'GET') === 'GET') {
      const fresh = now() - early.at < HEAD_START_MS
      if (!fresh) delete win.__vlHeadStart
      else if (input === early.url && headerOf(init?.headers, 'authorization') === early.authorization) {
        delete win.__vlHeadStart
        return early.response
      }
    }
    return fetchImpl(input, init)
  }
}
