import { getPlatform, type Platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { tokenClaims } from '@/platform/token'
import { getCurrentPages } from '@/platform/stack'
import { config } from './config'
import { metrics } from './metrics'

export { config }

/** Every field may be missing; screens must cope with that. */
export interface ActionResponse<T = Record<string, unknown>> {
  success?: boolean
  detail?: string
  message?: string
  results?: T
  next?: string | null
  [key: string]: unknown
}

export type PagedResponse<T = Record<string, unknown>> = ActionResponse<T[]>

/** A form body or query record: plain fields, lists sent as repeated keys. */
export type FormRecord = object

export const USER_INFO_KEY = 'userInfo'
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
const REQUEST_TIMEOUT = 300000

/** A non-2xx answer other than 401. */
export class HttpError extends Error {
  readonly status: number
  readonly data: unknown

  constructor(status: number, data: unknown, url: string) {
    super(`HTTP ${status} ${url}`)
    this.name = 'HttpError'
    this.status = status
    this.data = data
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored session token, or '' when there is no valid session (an expired record is removed). */
export function getToken(): string {
  let token = ''
  try {
    const storage = getPlatform().storage
    const record = storage.get<unknown>(USER_INFO_KEY)
    if (record === undefined || record === null) return token
    const stored = isRecord(record) ? record.token : undefined
    if (typeof stored !== 'string' || !stored) {
      storage.remove(USER_INFO_KEY)
      return token
    }
    token = stored
    const exp = tokenClaims(token)?.exp
    const now = Math.floor(Date.now() / 1000)
    // a token whose exp is the current second still counts
    if (typeof exp === 'number' && now > exp) {
      storage.remove(USER_INFO_KEY)
      token = ''
    }
  } catch {
    // unreadable storage or an undecodable payload: keep what we hold
  }
  return token
}

/** Headers for requests made outside the API client (uploads, plain requests). */
export function getHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE }
  const token = getToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

export type ApiUrlKind =
  | 'chat'
  | 'info'
  | 'info_vote'
  | 'info_comment'
  | 'info_favorite'
  | 'info_states'
  | 'info_comments'
  | 'userinfo'
  | 'follows'
  | 'design_csearch'
  | 'design_upload'

const API_PATHS: Record<ApiUrlKind, (id: string) => string> = {
  chat: () => '/chats/',
  info: () => '/infos/',
  info_vote: () => '/infos/vote/',
  info_comment: () => '/infos/comment/',
  info_favorite: (id) => `/infos/${id}/favorite/`,
  info_states: (id) => `/infos/${id}/states/`,
  info_comments: (id) => `/infos/${id}/comments/`,
  userinfo: () => '/accounts/userinfo/',
  follows: () => '/accounts/follows/',
  design_csearch: () => '/designs/csearch/',
  design_upload: () => '/designs/upload-photo/',
}

/** The endpoint kinds `getApiUrl` knows. */
export const API_URL_KINDS = Object.keys(API_PATHS) as ApiUrlKind[]

/**
 * Address of the endpoints reached outside the API client: on the API host, except on the web build,
 * which is served with the API on its own origin and so uses the same relative prefix as the client.
 */
export function getApiUrl(kind: ApiUrlKind | string, record: { id?: unknown } = {}): string {
  const base = baseUrl()
  const path = API_PATHS[kind as ApiUrlKind]
  if (!path) return base
  const id = record?.id === undefined || record.id === null ? '' : String(record.id)
  return base + path(encodeURIComponent(id))
}

// encodeURIComponent throws on lone surrogates; a pasted emoji half must not break a request
function encodeText(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'))
  }
}

function valueText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (value instanceof Date) return value.toISOString()
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

function encodePairs(record: FormRecord | undefined | null, keepNull: boolean): string {
  if (!record) return ''
  const pairs: string[] = []
  const add = (key: string, value: unknown) => {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return
    if (value === null && !keepNull) return
    pairs.push(`${encodeText(key)}=${encodeText(valueText(value))}`)
  }
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) value.forEach((element) => add(key, element))
    else add(key, value)
  }
  return pairs.join('&')
}

/**
 * Form body: fields in order, unset ones left out, null as an empty value, booleans as true/false,
 * lists as the key repeated once per element.
 */
export function encodeForm(record?: FormRecord | null): string {
  return encodePairs(record, true)
}

/** Query string of a parameter record; unset and null fields are left out. */
export function encodeQuery(record?: FormRecord | null): string {
  return encodePairs(record, false)
}

function baseUrl(): string {
  return metrics.platform === 'other' ? config.baseUrl : config.baseHostUrl
}

function requestHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE }
  // sign-in goes without; elsewhere an empty header marks an anonymous request
  if (!path.startsWith('/accounts/login/')) {
    const token = getToken()
    headers.Authorization = token ? `Bearer ${token}` : ''
  }
  return headers
}

function captureSession(path: string, data: unknown): void {
  if (!path.startsWith('/accounts/') || !isRecord(data)) return
  const results = data.results
  if (!isRecord(results) || typeof results.token !== 'string' || !results.token) return
  getPlatform()
    .storage.setAsync(USER_INFO_KEY, results)
    .catch(() => undefined)
}

const unauthorizedListeners = new Set<() => void>()

/** Called after a 401 dropped the stored session; the shell opens sign-in. Returns the unsubscribe. */
export function onUnauthorized(listener: () => void): () => void {
  unauthorizedListeners.add(listener)
  return () => unauthorizedListeners.delete(listener)
}

function dropSession(): void {
  try {
    getPlatform().storage.remove(USER_INFO_KEY)
  } catch {
    // storage gone: the listeners still run
  }
  for (const listener of unauthorizedListeners) {
    try {
      listener()
    } catch (error) {
      reportError(error)
    }
  }
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  url: string,
  body?: string,
): Promise<T | undefined> {
  let response: Awaited<ReturnType<Platform['http']['request']>>
  try {
    response = await getPlatform().http.request({
      method,
      url,
      headers: requestHeaders(path),
      body,
      withCredentials: true,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (error) {
    // screens do not show transport failures; a developer should still see them
    if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`${method} ${url} failed`, error)
    // an action cannot be done without the network (offline, the app still shows what it has cached)
    if (method === 'POST' && error instanceof TransportError)
      getPlatform().ui.toast({ title: NO_NETWORK, icon: 'none' })
    throw error
  }
  const { status, data } = response
  if (status >= 200 && status < 300) {
    captureSession(path, data)
    return data as T
  }
  if (status === 401) {
    dropSession()
    return undefined
  }
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test')
    console.warn(`${method} ${url} answered ${status}`, data)
  throw new HttpError(status, data, url)
}

/** what an action that needs the network says without it */
export const NO_NETWORK = '网络不可用，请联网后重试'

/** The API client. Resolves with the decoded answer, with nothing after a 401, rejects on other failures. */
export const http = {
  get<T = ActionResponse>(path: string, params?: FormRecord | null): Promise<T | undefined> {
    const query = encodeQuery(params)
    const url = baseUrl() + path + (query ? (path.includes('?') ? '&' : '?') + query : '')
    return send<T>('GET', path, url)
  },

  post<T = ActionResponse>(path: string, body?: FormRecord | string | null): Promise<T | undefined> {
    const text = typeof body === 'string' ? body : encodeForm(body)
    return send<T>('POST', path, baseUrl() + path, text)
  },
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.stack || String(error)
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/** Sends an uncaught screen error to the server's error log and forgets it. */
export function reportError(error: unknown): void {
  try {
    const pages = getCurrentPages()
    const fullPath = pages[pages.length - 1]?.fullPath ?? ''
    const url = metrics.platform === 'other' ? '/reports/errorlog/' : `${config.host}/reports/errorlog/`
    getPlatform()
      .http.request({
        method: 'POST',
        url,
        headers: getHeaders(),
        body: encodeForm({ message: `${fullPath} ********** ${errorText(error)}` }),
        withCredentials: true,
        timeout: REQUEST_TIMEOUT,
      })
      .catch(() => undefined)
  } catch {
    // the report must never raise
  }
}
