// Commerce screens against the in-process server: a signed-in buyer, designs with known prices, and the
// requests the screens sent.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { TestServer } from '../../../server/src/testing'
import type { MemoryPlatform, MemoryPlatformOptions } from '@/platform/memory'
import { allowCrossOrigin, BUYER, DEMO_PASSWORD, openAbove, STUDIO, type Screens } from '../screens/harness'

export { BUYER, STAFF, STUDIO } from '../screens/harness'
export const PAY_CODE = '123456'

// the test's own calls to the server, like the app's, are not a page's cross-origin requests
allowCrossOrigin()

export const dbOf = (server: TestServer) => server.db

export async function userId(server: TestServer, mobile: string): Promise<number> {
  const user = await dbOf(server)
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return user.id
}

let designCount = 0

/** A design on sale with prices in yuan; `discount` is the selling studio's factor. */
export async function addDesign(
  server: TestServer,
  options: {
    studio?: string
    download?: number
    source?: number
    hassource?: number
    isdornet?: boolean
    discount?: number
    aspect?: number
  } = {},
): Promise<number> {
  const db = dbOf(server)
  const designerId = await userId(server, options.studio ?? STUDIO)
  if (options.discount !== undefined)
    await db
      .updateTable('users')
      .set({ discount_percent: Math.round(options.discount * 100) })
      .where('id', '=', designerId)
      .execute()
  const now = new Date().toISOString()
  designCount += 1
  const row = await db
    .insertInto('designs')
    .values({
      designer_id: designerId,
      name: `测试花型${designCount}`,
      pattern: JSON.stringify({
        kind: 'polka',
        palette: ['#112233', '#445566', '#778899', '#aabbcc', '#ddeeff'],
        cols: 4,
        rows: 4,
        seed: designCount,
      }),
      image_aspect_ratio: options.aspect ?? 1,
      price_download_fen: Math.round((options.download ?? 100) * 100),
      price_static_fen: 0,
      price_source_fen: Math.round((options.source ?? 0) * 100),
      isdornet: options.isdornet ? 1 : 0,
      hassource: options.hassource ?? 1,
      fmt: 'JPG',
      width_cm: 150,
      height_cm: 100,
      dpi: 300,
      on_sale: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const inFlight = new WeakMap<MemoryPlatform, Set<Promise<unknown>>>()

/** Counts the requests the app has out, so a test can wait until every answer has been applied. */
function track(platform: MemoryPlatform): void {
  const out = new Set<Promise<unknown>>()
  inFlight.set(platform, out)
  const request = platform.http.request.bind(platform.http)
  platform.http.request = (req) => {
    const pending = request(req)
    out.add(pending)
    void pending.finally(() => out.delete(pending)).catch(() => undefined)
    return pending
  }
}

/** Until no request of the app is out and their answers have been handled. */
export async function idle(screens: Screens): Promise<void> {
  const out = inFlight.get(screens.platform)
  await vi.waitFor(() => expect(out?.size ?? 0).toBe(0), { timeout: 10_000 })
  await flushPromises()
}

/** Opens the sign-in screen, signs in through the store, then opens `url` above it. */
export async function openSignedIn(
  server: TestServer,
  url: string,
  mobile = BUYER,
  options: MemoryPlatformOptions = {},
): Promise<Screens> {
  return openAbove(server, '/pages/my/login', mobile, url, {
    options,
    fields: { vcode: '' },
    prepare: (screens) => track(screens.platform),
  })
}

const tokens = new Map<string, string>()

/** A session token of a demo account, signed in once per server. */
async function tokenFor(server: TestServer, mobile: string): Promise<string> {
  const key = `${server.url} ${mobile}`
  const known = tokens.get(key)
  if (known) return known
  const res = await fetch(`${server.url}/api/accounts/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: DEMO_PASSWORD, vcode: '' }).toString(),
  })
  const token = ((await res.json()) as { results: { token: string } }).results.token
  tokens.set(key, token)
  return token
}

/** Calls the API as a demo account, outside the app. */
export async function api<T = Record<string, unknown>>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  form: Record<string, string | string[] | number> = {},
  mobile = BUYER,
): Promise<T> {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(form))
    for (const item of Array.isArray(value) ? value : [value]) body.append(key, String(item))
  const query = method === 'GET' && body.size ? `?${body}` : ''
  const res = await fetch(`${server.url}/api${path}${query}`, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${await tokenFor(server, mobile)}`,
    },
    body: method === 'POST' ? body.toString() : undefined,
  })
  return (await res.json()) as T
}

/** Puts designs into a user's cart; the new cart row ids. */
export async function putInCart(server: TestServer, designIds: number[], mobile = BUYER): Promise<number[]> {
  const answer = await api<{ success: boolean; cart_ids: number[] }>(
    server,
    'POST',
    '/carts/',
    { action: 'create', photo_id: designIds.map(String), buyaction: 'download', source: 0 },
    mobile,
  )
  expect(answer.success).toBe(true)
  return answer.cart_ids
}

/** An unpaid order of those designs. */
export async function orderOf(server: TestServer, designIds: number[], mobile = BUYER): Promise<number> {
  const cartIds = await putInCart(server, designIds, mobile)
  const answer = await api<{ success: boolean; order_id: number }>(
    server,
    'POST',
    '/orders/',
    { action: 'create', cart_id: cartIds.map(String) },
    mobile,
  )
  expect(answer.success).toBe(true)
  return answer.order_id
}

interface SentRequest {
  method: string
  path: string
  form: Record<string, string | string[]>
}

/** Every request the app sent, with its form (a repeated key gives a list). */
export function requests(platform: MemoryPlatform, method?: 'GET' | 'POST', path?: string): SentRequest[] {
  return platform.calls
    .filter((call) => call.kind === 'http.request')
    .map((call) => call.args[0] as { method: string; url: string; body?: string })
    .map((req) => {
      const url = new URL(req.url, 'http://app')
      const params = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
      const form: Record<string, string | string[]> = {}
      for (const key of new Set(params.keys())) {
        const all = params.getAll(key)
        form[key] = all.length > 1 ? all : all[0]
      }
      return { method: req.method, path: url.pathname.replace(/^\/api/, ''), form }
    })
    .filter((req) => (!method || req.method === method) && (!path || req.path === path))
}

export const lastToast = (platform: MemoryPlatform) => platform.toasts.at(-1)
