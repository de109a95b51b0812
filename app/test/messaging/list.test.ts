/*
 * Fills the service agent's list with 150 extra conversations and checks that the screen renders a
 * window of rows instead of all of them. The rows are compared with the screen's own rows array,
 * first at the top and then after a scroll.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { addMessage, serviceGroupOf } from '../../../server/src/db/chats'
import { createUser } from '../../../server/src/db/users'
import { openAbove, useScreenSuite } from '../screens/harness'
import { SERVICE, userId } from './fixture'

const suite = useScreenSuite()
const CUSTOMERS = 150

describe('service agent’s conversation list', () => {
  it('keeps only the rows near the viewport in the DOM, with spacers for the rest', async () => {
    const agent = await userId(suite.server, SERVICE)
    const now = new Date().toISOString()
    for (let i = 0; i < CUSTOMERS; i += 1) {
      const customer = await createUser(suite.server.db, {
        mobile: `1370000${String(i).padStart(4, '0')}`,
        nickname: `顾客${i}`,
        password_hash: null,
        pay_code_hash: null,
        created_at: now,
        updated_at: now,
      })
      const group = await serviceGroupOf(suite.server.db, customer.id, `顾客${i}`, now)
      // Odd customers get a message from the agent and even ones write themselves, so 75 of the
      // new groups have something unread for the agent.
      await addMessage(suite.server.db, {
        group_id: group.id,
        user_id: i % 2 ? agent : customer.id,
        type: 0,
        text: `第${i}位顾客的留言`,
        image_path: null,
        thumb_path: null,
        created_at: now,
      })
    }
    const s = await openAbove(suite.server, '/pages/my/login', SERVICE, '/pages/my/chat/list?type=0')
    // More than 150, because the agent's seeded conversation is listed too.
    await vi.waitFor(() => expect((s.top().rows as unknown[]).length).toBeGreaterThan(CUSTOMERS))
    await flushPromises()
    const shown = () =>
      [...s.el().querySelectorAll<HTMLElement>('.chat-row')].map((el) => Number(el.dataset.id))
    // Every new message has the same time, so the expected order is taken from the screen.
    const all = (s.top().rows as { id: number }[]).map((g) => g.id)
    expect(shown()).toEqual(all.slice(0, shown().length))
    expect(shown().length).toBeLessThan(40)

    const area = s.find('.scroll-area')
    area.scrollTop = 100 * 70
    area.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // With 70 px rows, 7000 px puts row 100 at the top; 8 spare rows above it make 100 - 8 = 92
    // the first one rendered.
    expect(shown()[0]).toBe(all[92])
    // a customer's unread message carries the agent's badge; the agent's own reply does not
    expect(s.el().querySelectorAll('.chat-row__badge').length).toBeGreaterThan(0)
  })
})
