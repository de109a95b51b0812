// The plain requests of votes, favourites and comments: outside the API client (no 401 handling), with
// the address of getApiUrl and the headers of getHeaders.
import { getPlatform } from '@/platform'
import { encodeForm, encodeQuery, getApiUrl, getHeaders, type ApiUrlKind } from '@/common/request'

const TIMEOUT = 300000

/**
 * Resolves with the decoded body of any HTTP answer, whatever its status; rejects only when the request
 * fails in transport.
 */
export async function directRequest<T = unknown>(
  method: 'GET' | 'POST',
  kind: ApiUrlKind,
  record: { id?: unknown } = {},
  form?: object,
): Promise<T> {
  const query = method === 'GET' && form ? encodeQuery(form) : ''
  const response = await getPlatform().http.request({
    method,
    url: getApiUrl(kind, record) + (query ? `?${query}` : ''),
    headers: getHeaders(),
    body: method === 'POST' ? encodeForm(form ?? {}) : undefined,
    withCredentials: true,
    timeout: TIMEOUT,
  })
  return response.data as T
}
