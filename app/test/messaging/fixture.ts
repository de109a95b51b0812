// Messaging screens against the in-process server: the seeded service conversations and letters, and
// messages put in as the other side would send them.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { TestServer } from '../../../server/src/testing'
import { addMessage, serviceGroupOf } from '../../../server/src/db/chats'
import { allowCrossOrigin, type Screens } from '../screens/harness'

export { BUYER, STAFF, STUDIO } from '../screens/harness'
export const SERVICE = '13800000003'

allowCrossOrigin()

export async function userId(server: TestServer, mobile: string): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function serviceGroup(server: TestServer, mobile: string) {
  return serviceGroupOf(server.db, await userId(server, mobile), mobile, new Date().toISOString())
}

/** A text message in the customer's service conversation, from the agent unless `from` says otherwise. */
export async function say(server: TestServer, customer: string, text: string, from = SERVICE) {
  const group = await serviceGroup(server, customer)
  return addMessage(server.db, {
    group_id: group.id,
    user_id: await userId(server, from),
    type: 0,
    text,
    image_path: null,
    thumb_path: null,
    created_at: new Date().toISOString(),
  })
}

export const bubbles = (s: Screens) =>
  [...s.el().querySelectorAll<HTMLElement>('.chat-message')].map((el) => ({
    id: Number(el.dataset.id),
    text: el.querySelector('.chat-message__bubble')?.textContent ?? '',
  }))

/** The app's GET requests to a path, with their query records. */
export function asked(s: Screens, path: string) {
  return s.platform.calls
    .filter((call) => call.kind === 'http.request')
    .map((call) => new URL((call.args[0] as { url: string }).url, 'http://app'))
    .filter((url) => url.pathname.endsWith(path))
    .map((url) => Object.fromEntries(url.searchParams))
}

export async function waitShown(s: Screens, count: number) {
  await vi.waitFor(() => expect(bubbles(s)).toHaveLength(count))
  await flushPromises()
}
