/*
 * Runs the home and search screens against the in-process server and compares the loaded posts
 * with what the page draws. Tests open a screen signed in as a buyer or staff member, wait until
 * its list has settled, then read posts from the page instance and titles from the columns. Where
 * the order of answers matters, a gated fetch holds the server's reply until the test releases it.
 * The server belongs to the suite, so a change to its data has to be undone by the test that made
 * it.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { firstPageCacheKey } from '@/composables/infoColumns'
import { CATEGORY_QIUGOU, type InfoPost } from '@/api/infos'
import { useScreenSuite, type Screens } from '../screens/harness'
import {
  BUYER,
  HOME,
  STAFF,
  columnTitles,
  gatedFetch,
  listLoaded,
  listed,
  onTop,
  openAs,
  postsWhere,
} from './feed-fixture'

const suite = useScreenSuite()

let screens: Screens | undefined

/**
 * An exact path match, so search, details and states requests are not held.
 */
const isList = (url: URL) => url.pathname === '/api/infos/'

describe('post waterfall', () => {
  it('shows the discovery feed in two columns with the pinned post first', async () => {
    screens = await openAs(suite.server, BUYER, HOME)
    await listLoaded(screens)
    const posts = listed(screens)
    expect(posts.length).toBeGreaterThan(4)
    expect(posts[0]).toMatchObject({ title: '2025 春夏面料流行趋势', rank: 1000 })
    expect(posts.every((post) => post.content_show)).toBe(true)
    const columns = columnTitles(screens)
    expect(columns).toHaveLength(2)
    // positions alternate between the columns
    expect(columns[0]![0]).toBe('2025 春夏面料流行趋势')
    // Position 1 opens the second column; a post without a title shows its abstract there.
    expect(columns[1]![0]).toBe(posts[1]!.title || posts[1]!.content_short)
    expect(screens.sent('/infos/').at(-1)).toBeDefined()
  })

  it('shows the cached first page at once, then the answer, which becomes the new cache', async () => {
    const gate = gatedFetch(isList)
    const key = firstPageCacheKey({ sign: 'recommend' })
    const cached = [{ id: 990001, title: '上次的缓存', content_show: true }]
    screens = await openAs(suite.server, BUYER, `${HOME}?sign=qiugou`, { fetch: gate.fetch })
    // Planted after opening, since the platform comes with the screens, and before the switch of
    // sign that makes the page look it up.
    screens.platform.storage.set(key, cached)
    // back to discovery: the cache shows while the answer is held
    const home = screens.top()
    ;(home.paramObj as Record<string, unknown>).sign = 'recommend'
    await vi.waitFor(() => expect(listed(screens!).map((p) => p.id)).toEqual([990001]))
    // With the answer still held, the cached post takes the place of the loading view.
    expect(screens.has('.page-loading')).toBe(false)

    gate.release()
    await listLoaded(screens)
    const posts = listed(screens)
    expect(posts.map((p) => p.id)).not.toContain(990001)
    // The new answer has replaced the planted entry under the same key, in the same order as the
    // list.
    expect(screens.platform.storage.get<InfoPost[]>(key)?.map((p) => p.id)).toEqual(posts.map((p) => p.id))
  })

  it('drops the answer of a query the user has left, and shows hidden buy requests', async () => {
    // Discovery answers alone are held, so the buy-request list can finish first and the older
    // answer arrives last.
    const gate = gatedFetch((url) => isList(url) && url.searchParams.get('sign') === 'recommend')
    screens = await openAs(suite.server, BUYER, HOME, { fetch: gate.fetch })
    const tabs = [...screens.el().querySelectorAll<HTMLElement>('.info-tabs__tab')]
    tabs.find((tab) => tab.textContent === '求购')!.click()
    await listLoaded(screens)
    gate.release()
    await flushPromises()
    // Gives the released answer real time to reach the page; without the wait the checks could
    // pass before it came.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()

    const posts = listed(screens)
    expect(posts.length).toBeGreaterThan(0)
    expect(posts.every((post) => post.category_id === CATEGORY_QIUGOU)).toBe(true)
    const hidden = (await postsWhere(suite.server, 'title', '求购：北欧风家纺大花'))[0]!
    // The database row is hidden, yet its title must be on screen in this channel.
    expect(hidden.content_show).toBe(0)
    expect(columnTitles(screens).flat().join()).toContain('求购：北欧风家纺大花')
    // buy requests show their deadline tag in front of the title
    expect(screens.has('.info-card__deadline')).toBe(true)
  })

  it('search answers carry the studio as JSON text; the cards still show it, and the staff switch is not offered', async () => {
    screens = await openAs(suite.server, STAFF, '/pages/info/search?keyword=碎花')
    await listLoaded(screens)
    const posts = listed(screens)
    expect(posts.length).toBeGreaterThan(0)
    // typeof null is 'object' too, so reading showname below is what proves the studio was
    // decoded.
    expect(typeof posts[0]!.studio).toBe('object')
    expect(screens.find('.info-card .info-studio-row__name, .info-card .studio-bar').textContent).toContain(
      (posts[0]!.studio as { showname: string }).showname,
    )
    expect(screens.has('.info-staff-fab')).toBe(false)
    expect(screens.sent('/infos/search/').length).toBeGreaterThan(0)
  })

  it('staff switch on the home page: recommending a post marks it from the answer', async () => {
    screens = await openAs(suite.server, STAFF, HOME)
    await listLoaded(screens)
    await screens.tap('.info-staff-fab__button')
    await screens.tap('.info-staff-fab__entry')
    const first = listed(screens)[0]!
    const tag = screens.find('.info-card__tag--staff')
    // The label names what a tap will do, the opposite of the current state.
    expect(tag.textContent?.trim()).toBe(first.recommended ? '取消推荐' : '设置推荐')
    // Read before the tap, because the page may change the same post object.
    const before = first.recommended
    tag.click()
    await vi.waitFor(() => expect(listed(screens!)[0]!.recommended).toBe(!before))
    expect(screens.sent(`/infos/${first.id}/details/`)[0]).toMatchObject({
      action: before ? 'unrecommend' : 'recommend',
    })
    // back as it was, for the other tests
    screens.find('.info-card__tag--staff').click()
    await vi.waitFor(() => expect(listed(screens!)[0]!.recommended).toBe(before))
  })

  it('has no staff switch for a user without is_staff', async () => {
    screens = await openAs(suite.server, BUYER, HOME)
    await listLoaded(screens)
    expect(screens.has('.info-staff-fab')).toBe(false)
  })

  it('opening a card stores the post and opens its screen', async () => {
    screens = await openAs(suite.server, BUYER, HOME)
    await listLoaded(screens)
    const post = listed(screens).find((p) => p.type !== 'video')!
    const index = listed(screens).indexOf(post)
    // Inverts the two-column placement: index 3 is column 1, card 1. It holds while no earlier
    // post is hidden, as a hidden one shortens its column.
    const card = [...screens.el().querySelectorAll<HTMLElement>('.info-list__column')][
      index % 2
    ]!.querySelectorAll<HTMLElement>('.info-card')[Math.floor(index / 2)]!
    card.click()
    await onTop('/pages/info/detail')
    expect(screens.top().options.id).toBe(String(post.id))
    const { store } = await import('@/store')
    expect((store.getters.infoObj as InfoPost).id).toBe(post.id)
  })
})

describe('home video channel', () => {
  it('replaces the waterfall by the video pager, asks the state of the current post, and leaves it on hiding', async () => {
    screens = await openAs(suite.server, BUYER, `${HOME}?sign=video`)
    await listLoaded(screens)
    await vi.waitFor(() => expect(screens!.has('.info-video')).toBe(true))
    const posts = listed(screens)
    expect(posts.every((post) => post.type === 'video')).toBe(true)
    // One player for the whole list, however many posts were loaded.
    expect(screens.el().querySelectorAll('video')).toHaveLength(1)
    expect(screens.find('video').getAttribute('src')).toContain(
      String((posts[0]!.videodata as { video_url: string }).video_url),
    )
    // Retries until the state of the first post has been asked for once.
    await vi.waitFor(() => expect(screens!.sent(`/infos/${posts[0]!.id}/states/`)).toHaveLength(1))
    expect(screens.find('.info-video__studio').textContent).toBe(
      `＠${(posts[0]!.studio as { showname: string }).showname}`,
    )

    await navigateTo('/pages/info/search')
    await onTop('/pages/info/search')
    await navigateBack()
    await onTop(HOME)
    // Hiding the home screen has put sign back to discovery, so the waterfall is what loads on
    // return.
    expect((screens.top().paramObj as { sign: string }).sign).toBe('recommend')
    await listLoaded(screens)
    expect(screens.has('.info-video')).toBe(false)
    expect(screens.has('.info-card')).toBe(true)
  })
})
