/*
 * Opens two list screens as a buyer with no sales and no followers, and checks that the empty text
 * stands alone, without the end-of-list line that would otherwise follow it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useScreenSuite } from '../screens/harness'
import { BUYER, openSignedIn } from './fixture'

const suite = useScreenSuite()

describe('an empty list', () => {
  it.each([
    { route: '/pages/order/saled', empty: '暂无已售花型' },
    { route: '/pages/my/fan', empty: '还没有粉丝' },
  ])('$route shows its empty state and no "没有更多数据了" under it', async ({ route, empty }) => {
    const s = await openSignedIn(suite.server, route, BUYER)
    await vi.waitFor(() => expect(s.find('.van-empty__description').textContent).toBe(empty))
    expect(s.has('.scroll-area__more')).toBe(false)
  })
})
