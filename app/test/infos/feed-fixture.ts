// Info screens on the memory platform against the in-process server: signing in, holding answers back,
// and reading what the waterfall shows.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { TestServer } from '../../../server/src/testing'
import type { MemoryPlatformOptions } from '@/platform/memory'
import type { InfoPost } from '@/api/infos'
import { allowCrossOrigin, openAbove, type Screens } from '../screens/harness'

export { BUYER, onTop, STAFF, STUDIO } from '../screens/harness'
export const HOME = '/pages/index/index'
export const LOGIN = '/pages/my/login'
/** a quiet first screen to sign in on */
const BASE = '/pages/my/settings/permission'

/** Screens signed in as `mobile` (or signed out) with `url` pushed over a quiet first screen. */
export async function openAs(
  server: TestServer,
  mobile: string | null,
  url: string,
  options: MemoryPlatformOptions = {},
): Promise<Screens> {
  return openAbove(server, BASE, mobile, url, { options })
}

/**
 * A fetch that holds back the answers of requests matching `held` until `release` is called; the others
 * pass at once. Stands between the app and the real server, so what arrives is still the server's answer.
 */
export function gatedFetch(held: (url: URL) => boolean) {
  allowCrossOrigin()
  let open: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (open = resolve))
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const response = await globalThis.fetch(input, init)
    if (held(url)) await gate
    return response
  }
  return {
    fetch: fetchImpl,
    /** lets every held answer through, and any answer that comes later (a slow one must not wait for ever) */
    release: () => open(),
  }
}

/** the card titles of each column, without the deadline tag before a buy request's title */
export function columnTitles(screens: Screens): string[][] {
  const title = (el: Element) =>
    [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .trim()
  return [...screens.el().querySelectorAll('.info-list__column')].map((column) =>
    [...column.querySelectorAll('.info-card__text')].map(title),
  )
}

export function listed(screens: Screens): InfoPost[] {
  const page = screens.top() as unknown as { listItems?: InfoPost[] }
  return page.listItems ?? []
}

export async function listLoaded(screens: Screens): Promise<void> {
  await vi.waitFor(
    () => {
      expect(screens.top().infoPage).toBeTruthy()
      expect(['more', 'noMore']).toContain(
        (screens.top().infoPage as { loadMoreStatus: string }).loadMoreStatus,
      )
    },
    { timeout: 10_000 },
  )
  await flushPromises()
}

export async function postsWhere(
  server: TestServer,
  column: 'title' | 'category_id',
  value: string | number,
) {
  return server.db
    .selectFrom('infos')
    .selectAll()
    .where(column, '=', value as never)
    .execute()
}
