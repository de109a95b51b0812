/*
 * Checks that the background poll keeps at most one group request out. A gate holds the first
 * request while two more ticks run and add none; once it is released and its groups are stored,
 * the next tick asks again.
 */
import { describe, expect, it } from 'vitest'
import { pollChatGroups } from '@/App'
import { store } from '@/store'
import { openAbove, useScreenSuite } from '../screens/harness'
import { asked, BUYER } from './fixture'

const suite = useScreenSuite()

describe('background group poll', () => {
  it('skips a tick while the last request is still out', async () => {
    const { gate } = await import('../catalogue/setup')
    const held = gate()
    const s = await openAbove(suite.server, '/pages/my/login', BUYER, '/pages/my/chat/list?type=0', {
      options: { fetch: held.fetch },
    })
    const before = asked(s, '/chats/').length
    held.hold((url) => url.includes('/api/chats/?'))
    pollChatGroups()
    await held.waitHeld(1)
    pollChatGroups()
    pollChatGroups()
    // Three ticks, one request.
    expect(asked(s, '/chats/').length).toBe(before + 1)
    held.stop()
    await held.releaseAll()
    await expect.poll(() => store.getters.chatGroups.length).toBeGreaterThan(0)
    pollChatGroups()
    // Proves that the busy state is cleared after an answer.
    await expect.poll(() => asked(s, '/chats/').length).toBe(before + 2)
  })
})
