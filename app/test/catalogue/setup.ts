// Catalogue screens in the real page stack on the memory platform, against the in-process server.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { TestServer } from '../../../server/src/testing'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { getCurrentPages } from '@/platform/stack'
import type { Design } from '@/api/designs'
import { allowCrossOrigin, openAbove, STUDIO, type Screens } from '../screens/harness'

export { BUYER, STAFF } from '../screens/harness'
export const STUDIO_OWNER = STUDIO
export const CATALOGUE = '/pages/design/index'
export const SEARCH = '/pages/design/search'

/** Holds the server's answers to matching requests until released, to look at the screen in between. */
export function gate() {
  allowCrossOrigin()
  const held: { url: string; release: () => void }[] = []
  let match: ((url: string) => boolean) | undefined
  const fetchThrough: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const response = await fetch(input, init)
    if (match?.(url)) await new Promise<void>((release) => held.push({ url, release }))
    return response
  }
  return {
    fetch: fetchThrough,
    /** hold answers whose address passes the test, from now on */
    hold(test: (url: string) => boolean) {
      match = test
    },
    stop() {
      match = undefined
    },
    held,
    async waitHeld(count: number) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 })
    },
    async releaseAll() {
      held.splice(0).forEach((entry) => entry.release())
      await settle()
    },
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Opens the screens signed in as `mobile` (through the real sign-in), then `url` on top. */
export async function openSignedIn(
  server: TestServer,
  mobile: string | null,
  url: string,
  options: MemoryPlatformOptions = {},
): Promise<Screens> {
  const screens = await openAbove(server, '/pages/my/login', mobile, url, { options })
  await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe(url), { timeout: 10_000 })
  await settle()
  return screens
}

/** The ids of the tiles of each column of the top screen's waterfall, left to right. */
export function columnIds(s: Screens): number[][] {
  return [...s.el().querySelectorAll('.design-list__column')].map((column) =>
    [...column.querySelectorAll<HTMLElement>('.design-tile')].map((tile) => Number(tile.dataset.id)),
  )
}

export function tileIds(s: Screens): number[] {
  return [...s.el().querySelectorAll<HTMLElement>('.design-tile')].map((tile) => Number(tile.dataset.id))
}

/** Requests the app sent to a GET path, with their query parameters. */
export function queries(s: Screens, path: string): Record<string, string>[] {
  return s.platform.calls
    .filter((call) => call.kind === 'http.request')
    .map((call) => call.args[0] as { url: string; method: string })
    .filter((req) => req.method === 'GET' && new URL(req.url, 'http://app').pathname.endsWith('/api' + path))
    .map((req) => Object.fromEntries(new URL(req.url, 'http://app').searchParams))
}

/** The server's answer to a design list query, asked directly (as `mobile` when given). */
export async function serverDesigns(
  server: TestServer,
  query: Record<string, string | number>,
  token = '',
): Promise<Design[]> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.url}/api/designs/?${params}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  const body = (await res.json()) as { results?: Design[] }
  return body.results ?? []
}

export async function tokenOf(server: TestServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/api/test/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${mobile}&ttl=3600`,
  })
  return ((await res.json()) as { results: { token: string } }).results.token
}
