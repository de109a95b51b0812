/*
 * Sends a request through fetch under a time limit and resolves to the status and the decoded
 * body. An HTTP error status still resolves; network failures and timeouts reject as a
 * TransportError carrying the address.
 */
import type { HttpRequest, HttpResponse } from './types'

/** Every request, upload and download of the app gives up after five minutes. */
export const DEFAULT_TIMEOUT = 300000

export class TransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export type FetchLike = typeof fetch

function looksLikeJson(text: string): boolean {
  const start = text.trimStart()[0]
  return start === '{' || start === '['
}

/** JSON when the answer says so (or plainly is), the text otherwise. */
export function decodeBody(text: string, contentType: string | null): unknown {
  if (!text) return text
  if ((contentType ?? '').includes('json') || looksLikeJson(text)) {
    try {
      return JSON.parse(text)
    } catch {
      // A body labelled or shaped like JSON that does not parse is handed on as text instead of
      // failing the request.
      return text
    }
  }
  return text
}

export async function withTimeout<T>(
  url: string,
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  // A missing, zero or negative timeout means the default.
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    // Checked first: an abort also rejects the fetch, and would otherwise surface as a generic
    // error text.
    if (controller.signal.aborted) throw new TransportError('请求超时', url)
    throw error instanceof TransportError ? error : new TransportError(String(error), url)
  } finally {
    clearTimeout(timer)
  }
}

export function fetchRequest(req: HttpRequest, fetchImpl: FetchLike = fetch): Promise<HttpResponse> {
  return withTimeout(req.url, req.timeout, async (signal) => {
    const response = await fetchImpl(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      credentials: req.withCredentials === false ? 'same-origin' : 'include',
      signal,
    })
    // Read inside the timed callback, so a stalled body is cut off too.
    const text = await response.text()
    return { status: response.status, data: decodeBody(text, response.headers.get('content-type')) }
  })
}
