/*
 * Checks the two lists of a user's own post activity: interactions with their posts and their
 * favourites. Data is prepared over HTTP with a token for one account, while the screen under test
 * may belong to another, so a buyer's comment can reach the studio's list. The tests then act on
 * rows or cards and compare the screen, the store and the recorded requests with each other.
 * Counts are read before an action and compared afterwards, so they do not rely on fixed seed
 * numbers.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { allowCrossOrigin, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, STUDIO, onTop, openAs, postsWhere } from './feed-fixture'

const suite = useScreenSuite()

/**
 * Gives a token without signing in through a screen, so the signed-in account of the opened app is
 * left alone. Cross-origin requests must be allowed first, since fetch goes to the test server's
 * own address.
 */
async function tokenFor(mobile: string): Promise<string> {
  allowCrossOrigin()
  const res = await fetch(`${suite.server.url}/api/test/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile }).toString(),
  })
  return ((await res.json()) as { results: { token: string } }).results.token
}

/**
 * The form decides the method: with one it is a POST, without one a GET and no body. Numbers
 * become strings because the body is URL-encoded. The parsed body is returned whatever the status.
 */
async function call(path: string, token: string, form?: Record<string, string | number>) {
  const res = await fetch(`${suite.server.url}/api${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: form
      ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      : undefined,
  })
  return (await res.json()) as Record<string, unknown>
}

const rowsOf = (s: Screens) => [...s.el().querySelectorAll<HTMLElement>('.interactive__row')]

describe('interactions', () => {
  it('opening an unread comment marks it read, lowers the count by one and opens the post with its comments', async () => {
    // The buyer comments on a post of the studio, which creates the unread row that the studio's
    // screen shows below.
    const [post] = await postsWhere(suite.server, 'title', '几何拼色图案合集')
    const buyer = await tokenFor(BUYER)
    await call('/infos/comment/', buyer, {
      action: 'add',
      page_id: post.id,
      parent_id: 0,
      content: '这组可以改成蓝色吗',
    })

    const s = await openAs(suite.server, STUDIO, '/pages/my/info/interactive')
    await vi.waitFor(() => expect(rowsOf(s).length).toBeGreaterThan(0))
    // The rows and the unread count fill in separately, so the count needs its own wait before it
    // is kept as the starting value.
    await vi.waitFor(() => expect(store.getters.interactiveSummary.unread_count).toBeGreaterThan(0))
    const before = store.getters.interactiveSummary.unread_count!
    // The comment was added last and is expected in the top row.
    const [row] = rowsOf(s)
    expect(row.textContent).toContain('这组可以改成蓝色吗')
    expect(row.classList).toContain('interactive__row--unread')

    row.click()
    await onTop('/pages/info/detail')
    // Options come from the address and are strings, so the numeric id is converted first.
    expect(s.top().options).toMatchObject({ id: String(post.id), show_comment: '1' })
    // One less than before, not zero: the account may have other unread rows.
    expect(store.getters.interactiveSummary.unread_count).toBe(before - 1)
    expect(store.getters.infoObj).toMatchObject({ id: post.id })
    const loading = s.platform.calls.filter((c) => c.kind === 'ui.showLoading' || c.kind === 'ui.hideLoading')
    // The last loading call must be a hide, or the indicator would stay over the opened post.
    expect(loading.at(-1)?.kind).toBe('ui.hideLoading')
    // Asks the server afresh, because the lower count in the store would not prove that the row
    // was saved as read.
    const unread = (await call('/infos/interactives/?readed=false', await tokenFor(STUDIO))).results as {
      id: number
      content?: string
    }[]
    expect(unread.some((r) => r.content === '这组可以改成蓝色吗')).toBe(false)
  })

  it('the read tabs reload the list with their filter', async () => {
    const s = await openAs(suite.server, STUDIO, '/pages/my/info/interactive')
    await vi.waitFor(() => expect(rowsOf(s).length).toBeGreaterThan(0))
    const tab = (name: string) =>
      [...s.el().querySelectorAll<HTMLElement>('.interactive__tab')].find((el) => el.textContent === name)!
    tab('已读').click()
    await flushPromises()
    // A non-empty status tells that the reload has finished; until then the old rows may still be
    // there.
    await vi.waitFor(() => expect(s.top().loadMoreStatus).not.toBe(''))
    expect(tab('已读').classList).toContain('interactive__tab--current')
    // Requests with an action parameter share this path but are not list loads, so they are left
    // out.
    const asked = s.platform.calls
      .filter((c) => c.kind === 'http.request')
      .map((c) => new URL((c.args[0] as { url: string }).url, 'http://app'))
      .filter((u) => u.pathname === '/api/infos/interactives/' && !u.searchParams.has('action'))
    expect(asked.at(-1)?.searchParams.get('readed')).toBe('true')
    expect(rowsOf(s).every((r) => !r.classList.contains('interactive__row--unread'))).toBe(true)
  })
})

describe('favourite posts', () => {
  it('drops a removed favourite in place and filters by category', async () => {
    const buyer = await tokenFor(BUYER)
    const posts = await postsWhere(suite.server, 'category_id', 7)
    // Two published posts are enough to leave a card on the screen after one is removed.
    const kept = posts.filter((p) => p.status === 1).slice(0, 2)
    for (const post of kept) await call(`/infos/${post.id}/favorite/`, buyer)

    const s = await openAs(suite.server, BUYER, '/pages/my/info/favorite')
    await vi.waitFor(() =>
      expect(s.el().querySelectorAll('.info-favorite__card').length).toBeGreaterThanOrEqual(2),
    )
    // The real number is read because the account may already have favourites besides these two.
    const cards = s.el().querySelectorAll('.info-favorite__card').length
    const lists = () => s.sent('/infos/').length
    // The number of list requests must stay the same after the removal, which shows the card was
    // dropped without a reload.
    const asked = lists()
    s.find('.info-favorite__remove').click()
    await vi.waitFor(() => expect(s.el().querySelectorAll('.info-favorite__card')).toHaveLength(cards - 1))
    expect(lists()).toBe(asked)

    const filter = () => s.find('.info-favorite__filter').textContent?.trim()
    expect(filter()).toBe('筛选')
    // Answers are queued before the tap that opens the sheet. Choice 1 sets a category filter and
    // choice 0, further down, clears it.
    s.platform.actionSheetAnswers.push(1)
    s.find('.info-favorite__filter').click()
    await flushPromises()
    expect(filter()).toBe('已筛选')
    s.platform.actionSheetAnswers.push(0)
    s.find('.info-favorite__filter').click()
    await flushPromises()
    expect(filter()).toBe('筛选')
    // With the filter cleared all remaining favourites are back, and the removed one is still
    // gone.
    await vi.waitFor(() => expect(s.el().querySelectorAll('.info-favorite__card')).toHaveLength(cards - 1))
  })
})
