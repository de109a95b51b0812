// Opening post screens as a given demo user, on the real server, and finding seeded posts by title.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { TestServer } from '../../../server/src/testing'
import { openAbove, type Screens } from '../screens/harness'

export { BUYER, onTop, STAFF, STUDIO } from '../screens/harness'

export const DETAIL = '/pages/info/detail'
export const COMMENTS = '/pages/info/comment'
export const LOGIN = '/pages/my/login'

export async function postId(server: TestServer, title: string): Promise<number> {
  const row = await server.db.selectFrom('infos').select('id').where('title', '=', title).executeTakeFirst()
  if (!row) throw new Error(`no seeded post "${title}"`)
  return row.id
}

export async function userId(server: TestServer, mobile: string): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Screens on the memory platform, signed in as `mobile` (or signed out), with `url` pushed over a first
 * screen that does nothing (the comments screen without a stored post).
 */
export async function openAs(server: TestServer, mobile: string | null, url: string): Promise<Screens> {
  return openAbove(server, COMMENTS, mobile, url)
}

/** The detail screen has its post and its state. */
export async function detailLoaded(screens: Screens): Promise<void> {
  await vi.waitFor(() => expect(screens.has('.post-body')).toBe(true), { timeout: 10_000 })
  await vi.waitFor(() => expect(screens.top().stateObj).toHaveProperty('vote_count'), { timeout: 10_000 })
  await flushPromises()
}

export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent?.trim() ?? '')
