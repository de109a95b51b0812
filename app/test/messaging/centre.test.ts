/*
 * Follows a customer through the message centre, its service conversation and the letters,
 * checking row texts, badges and routes. Each test opens the centre above the login page with
 * `openAbove`, some of them with a `fetch` that fails or delays one kind of request. The letters
 * test carries one unread count through the list, a single letter and back to the centre, so its
 * steps depend on each other and must stay in order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { createUser } from '../../../server/src/db/users'
import { hashSecret } from '../../../server/src/services/auth'
import { DEMO_PASSWORD, openAbove, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER } from './fixture'

const suite = useScreenSuite()
const LOGIN = '/pages/my/login'
const CENTRE = '/pages/my/message'
const NEWCOMER = '13900000009'

/**
 * Whitespace is removed entirely, so line breaks in a template don't affect the comparison, and
 * expected texts have to be written without spaces.
 */
const rowText = (s: Screens, row: string) =>
  s.find(`[data-row="${row}"]`).textContent?.replace(/\s+/g, '') ?? ''
/**
 * A row without a badge element gives an empty string, so comparing with '' covers a badge that
 * isn't drawn.
 */
const badge = (s: Screens, row: string) =>
  s.el().querySelector(`[data-row="${row}"] .message-row__badge`)?.textContent?.trim() ?? ''

describe('message centre', () => {
  it('shows the service conversation and comments though the letter summary fails', async () => {
    const failing: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      // Only the letter requests get a 500. The conversation still loads, which shows that one
      // failed part doesn't keep the others from being drawn.
      if (url.includes('/accounts/letters/')) return Promise.resolve(new Response('', { status: 500 }))
      return fetch(input, init)
    }
    const s = await openAbove(suite.server, LOGIN, BUYER, CENTRE, { options: { fetch: failing } })
    await vi.waitFor(() =>
      expect(rowText(s, 'service')).toContain('支付完成后，在订单详情中可以复制源文件的下载链接。'),
    )
    // the seeded reply is unread for the buyer
    expect(badge(s, 'service')).toBe('1')
    expect(rowText(s, 'letter')).toContain('还没有新消息')

    await s.tap('[data-row="service"]')
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('/pages/my/chat/detail'))
    expect(s.top().viewId).toBeGreaterThan(0)
  })

  it('a tap on the service row before its conversation is known opens it once it is', async () => {
    let release = () => {}
    // The promise executor runs at once, so `release` is the real resolver before any request is
    // made. Chat requests wait on this one promise, and those made after the release pass straight
    // through.
    const held = new Promise<void>((resolve) => (release = resolve))
    const holding: typeof fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/chats/')) await held
      return fetch(input, init)
    }
    const s = await openAbove(suite.server, LOGIN, BUYER, CENTRE, { options: { fetch: holding } })
    expect(rowText(s, 'service')).toContain('发起咨询/反馈')
    await s.tap('[data-row="service"]')
    // The tap can't open anything yet, so the centre stays on top. After the release no second tap
    // is made: the page has to remember the first.
    expect(s.routes().at(-1)).toBe(CENTRE)
    release()
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('/pages/my/chat/detail'))
  })

  it('opens a new customer’s service conversation, which shows "发起咨询/反馈" until a message is sent', async () => {
    const now = new Date().toISOString()
    await createUser(suite.server.db, {
      mobile: NEWCOMER,
      nickname: '新用户',
      password_hash: await hashSecret(DEMO_PASSWORD),
      pay_code_hash: null,
      created_at: now,
      updated_at: now,
    })
    const s = await openAbove(suite.server, LOGIN, NEWCOMER, CENTRE)
    // An id above zero shows that the conversation exists. The row must still show the prompt,
    // because having a conversation is not the same as having a message in it.
    await vi.waitFor(() => expect(s.top().chatServiceId).toBeGreaterThan(0))
    await flushPromises()
    expect(rowText(s, 'service')).toContain('发起咨询/反馈')
    expect(badge(s, 'service')).toBe('')
    expect(rowText(s, 'letter')).toContain('还没有新消息')
  })
})

describe('letters', () => {
  it('lowers the badge at once when an unread letter opens, and "全部已读" zeroes it', async () => {
    const s = await openAbove(suite.server, LOGIN, BUYER, CENTRE)
    await vi.waitFor(() => expect(badge(s, 'letter')).toBe('2'))
    await s.tap('[data-row="letter"]')
    await vi.waitFor(() => expect(s.el().querySelectorAll('.letter-card')).toHaveLength(3))
    // excerpts go through the sanitiser and carry no markup of their own
    expect(s.find('.letter-card__short').innerHTML).not.toMatch(/<(?!\/?(p|strong)\b)/)

    s.find('.letter-card--unread').click()
    // There is no await between the click and this check, so the count must drop from 2 to 1 in
    // the click handler itself, before the detail page opens.
    expect(store.getters.letterSummary.unread_count).toBe(1)
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('/pages/my/letter/detail'))
    await vi.waitFor(() => expect(s.find('.letter-page__content').textContent).toContain('验证码'))

    const { navigateBack } = await import('@/platform/stack')
    navigateBack()
    await vi.waitFor(() => expect(s.el().querySelectorAll('.letter-card--unread')).toHaveLength(1))

    await s.tap('.letters-page__all')
    // The toast comes after the confirmation dialog has been answered, so waiting for it allows
    // the dialog's text, the cards and the stored count to be checked together.
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.title).toBe('消息已全部标记已读'))
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '全部已读',
      content: '确定将所有未读消息标记为已读？',
    })
    expect(s.el().querySelectorAll('.letter-card--unread')).toHaveLength(0)
    expect(store.getters.letterSummary.unread_count).toBe(0)
    navigateBack()
    await vi.waitFor(() => expect(badge(s, 'letter')).toBe(''))
  })
})
