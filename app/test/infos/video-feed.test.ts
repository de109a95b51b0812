/*
 * Exercises the vertical video feed on a test server: its paging, playback, taps, follow button,
 * seek bar and behaviour when requests or playback fail. `openFeed` brings the page up and returns
 * a `Feed`, whose accessors read the live page state and DOM, while `swipeTo` moves it to another
 * item. Expected orders come from `videoPosts`, which reads the same channel straight from the
 * server. Some tests replace `fetch`, the timers or the media element's `play` to fix the order of
 * events. The last block checks the time formatting on its own.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/stack'
import { store } from '@/store'
import type { InfoPost } from '@/api/infos'
import { durationTexts, formatTime, type VideoItem } from '@/composables/videoFeed'
import type { MemoryPlatformOptions } from '@/platform/memory'
import type { TestServer } from '../../../server/src/testing'
import { allowCrossOrigin, openAbove, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, STUDIO, gatedFetch } from './feed-fixture'

const suite = useScreenSuite()
const VIDEO = '/pages/index/video'
const BASE = '/pages/my/settings/permission'

/** every video post in feed order, as the server lists them */
/** The whole video channel, newest first. */
async function videoPosts(server: TestServer): Promise<InfoPost[]> {
  const posts: InfoPost[] = []
  // The loop has no condition of its own: it ends when the server gives no `next` page. The pages
  // are joined in the order they arrive, which lets tests use an index in this list as a position
  // in the feed.
  for (let page = 1; ; page++) {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/infos/?sign=video&page_size=50&page=${page}`,
    })
    const body = res.json() as { results: InfoPost[]; next: string | null }
    posts.push(...body.results)
    if (!body.next) return posts
  }
}

/**
 * The accessors are functions because the list, the current index and the mounted players change
 * as the feed moves. A value taken before a swipe or a load describes the earlier state.
 */
interface Feed {
  s: Screens
  list: () => VideoItem[]
  k: () => number
  /** the video element of item `index` */
  player: (index: number) => HTMLVideoElement | null
  indexesWithPlayers: () => number[]
}

/** The feed as the buyer sees it: from the home channel, or opened on `post` as a waterfall opens it. */
async function openFeed(post?: InfoPost, options: MemoryPlatformOptions = {}, mobile = BUYER): Promise<Feed> {
  const s = await openAbove(suite.server, BASE, mobile, post ? `${VIDEO}?id=${post.id}` : VIDEO, {
    options,
    // A feed opened on a post gets that post through the store as well as through the id in its
    // address. Without a post nothing is dispatched.
    prepare: () => void (post && store.dispatch('info/setInfoObj', post)),
  })
  // The top screen is looked up again on each call, so after navigating away `list` and `k` no
  // longer refer to the feed.
  const page = () => s.top() as unknown as { dataList: VideoItem[]; k: number }
  // Both waits are needed: the list is filled before Vue has drawn it, and tests use the first
  // player right after this returns.
  await vi.waitFor(() => expect(page().dataList.length).toBeGreaterThan(0))
  await vi.waitFor(() => expect(s.has('.video-feed__item[data-index="0"] video')).toBe(true))
  await flushPromises()
  return {
    s,
    list: () => page().dataList,
    k: () => page().k,
    player: (index) => s.el().querySelector(`.video-feed__item[data-index="${index}"] video`),
    indexesWithPlayers: () =>
      [...s.el().querySelectorAll('.video-feed__item')]
        .filter((cell) => cell.querySelector('video'))
        .map((cell) => Number(cell.getAttribute('data-index'))),
  }
}

/**
 * Comparing `sign` as well as the path keeps other info lists out of the count, so the length of
 * the result is the number of video pages asked for.
 */
const feedRequests = (s: Screens) =>
  s.platform.calls
    .filter((call) => call.kind === 'http.request')
    .map((call) => new URL((call.args[0] as { url: string }).url, 'http://app'))
    .filter((url) => url.pathname.endsWith('/infos/') && url.searchParams.get('sign') === 'video')

async function swipeTo(feed: Feed, index: number) {
  const list = feed.s.find('.video-feed__list')
  // The item height is read from the page's own CSS variable, so the scroll lands exactly on an
  // item. With "600px", index 2 scrolls to 1200. The scroll event is dispatched by hand, and the
  // wait on `k` confirms that the feed has taken the new position.
  const itemHeight = parseFloat(feed.s.find('.video-feed').style.getPropertyValue('--item-h'))
  list.scrollTop = index * itemHeight
  list.dispatchEvent(new Event('scroll'))
  await vi.waitFor(() => expect(feed.k()).toBe(index))
  await flushPromises()
}

describe('video feed', () => {
  it('opened on a post plays it with sound first and continues below it without repeating it', async () => {
    const posts = await videoPosts(suite.server)
    // Index 3 leaves newer posts above the opened one, so a feed that ignored the starting post
    // would begin with the wrong ids. The first four ids must be those of posts 3 to 6.
    const opened = posts[3]!
    const feed = await openFeed(opened)
    await vi.waitFor(() => expect(feed.list().length).toBeGreaterThan(1))
    const ids = feed.list().map((item) => item.id)
    expect(ids[0]).toBe(opened.id)
    // the first page below the post starts with the post itself, which is left out
    expect(ids.slice(0, 4)).toEqual(posts.slice(3, 7).map((post) => post.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(feedRequests(feed.s)[0]!.searchParams.get('id__lte')).toBe(String(opened.id))
    await vi.waitFor(() => expect(feed.list()[0]!.state).toBe('play'))
    expect(feed.player(0)!.muted).toBe(false)
    // later pages keep the filter
    await (feed.s.top().getData as () => Promise<void>)()
    // Comparing the whole array also proves that exactly two pages were requested. If the second
    // lost `id__lte`, it would page through the unfiltered channel and bring in newer posts.
    expect(feedRequests(feed.s).map((url) => url.searchParams.get('id__lte'))).toEqual([
      String(opened.id),
      String(opened.id),
    ])
  })

  it('a feed of one post is never muted, and reaching its end asks for nothing more', async () => {
    const posts = await videoPosts(suite.server)
    // Nothing is older than the last post, so the filtered first page holds only the post itself
    // and the feed finishes with one item.
    const oldest = posts.at(-1)!
    const feed = await openFeed(oldest)
    await vi.waitFor(() => expect(feed.s.top().finished).toBe(true))
    expect(feed.list()).toHaveLength(1)
    feed.list()[0]!.isplay = true
    await flushPromises()
    expect(feed.player(0)!.muted).toBe(false)
    // Calling the loader directly stands in for reaching the end. Once `finished` is set it must
    // return without a request, so the count stays at one.
    await (feed.s.top().getData as () => Promise<void>)()
    expect(feedRequests(feed.s)).toHaveLength(1)
  })

  it('only the current item and its neighbours hold players, none past the last item', async () => {
    const posts = await videoPosts(suite.server)
    // Starting at the third post from the end gives a list of exactly three, which lets both edges
    // be checked: index 0 has no player before it and index 2 none after it.
    const feed = await openFeed(posts.at(-3))
    await vi.waitFor(() => expect(feed.s.top().finished).toBe(true))
    expect(feed.list()).toHaveLength(3)
    expect(feed.indexesWithPlayers()).toEqual([0, 1])
    await swipeTo(feed, 1)
    expect(feed.indexesWithPlayers()).toEqual([0, 1, 2])
    await swipeTo(feed, 2)
    expect(feed.indexesWithPlayers()).toEqual([1, 2])
    // the item left behind is paused and muted; the new one plays
    expect(feed.list().map((item) => item.state)).toEqual(['stop', 'stop', 'play'])
    expect(feed.list()[1]!.isplay).toBe(true)
  })

  it('one tap pauses and shows the play picture, the next resumes; a double tap leaves playback alone and likes once', async () => {
    const feed = await openFeed()
    const s = feed.s
    // An item's `info`, which holds the vote state, arrives after the item itself. It has to be
    // there before `isvote` is read as the starting point.
    await vi.waitFor(() => expect(feed.list()[0]!.info).toBeDefined())
    const item = () => feed.list()[0]!
    const liked = !!item().info!.isvote
    const votes = () => s.sent('/infos/vote/')
    // Only these two timer functions are faked, so the test decides when the wait for a second tap
    // runs out while the other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const layer = s.find('.video-feed__tap')
    const tap = () => {
      layer.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 200 }))
      layer.click()
    }

    tap()
    // A single tap takes effect only after the time in which a second could follow. Moving on 250
    // ms settles this tap, so the next one counts as a new single tap and not as the second half
    // of a double.
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(item().state).toBe('pause')
    expect(s.has('.video-feed__play')).toBe(true)
    tap()
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(item().state).toBe('continue')
    expect(s.has('.video-feed__play')).toBe(false)

    // With no time passing between them, these two form a double tap. The state stays "continue",
    // and the single haptic pulse shows that the pair was recognised once.
    tap()
    tap()
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(item().state).toBe('continue')
    expect(s.platform.calls.filter((call) => call.kind === 'device.hapticPulse')).toHaveLength(1)
    vi.useRealTimers()
    if (!liked) await vi.waitFor(() => expect(item().info!.isvote).toBe(true))
    await flushPromises()
    const sent = votes().length
    // A post that the buyer already liked must send no vote, because a double tap only adds a like
    // and doesn't take one away.
    expect(sent).toBe(liked ? 0 : 1)
    await vi.waitFor(() => expect(s.find('.page-comment__like img').getAttribute('src')).toContain('orange'))

    // liked already: another double tap sends nothing and keeps the like
    tap()
    tap()
    // The second pulse proves that this double tap was handled. Without that wait, an unchanged
    // vote count could just mean that the taps had not been processed yet.
    await vi.waitFor(() =>
      expect(s.platform.calls.filter((c) => c.kind === 'device.hapticPulse')).toHaveLength(2),
    )
    await flushPromises()
    expect(votes()).toHaveLength(sent)
    expect(item().info!.isvote).toBe(true)
  })

  it('follows a studio on all its items but never the own one, and shares the current post', async () => {
    const posts = await videoPosts(suite.server)
    const own = posts.find((post) => post.title === '水彩碎花动态预览')!
    const mine = await openFeed(own, {}, STUDIO)
    mine.s.find('.video-feed__item[data-index="0"] .video-overlay__follow').click()
    await flushPromises()
    expect(mine.s.sent('/accounts/follows/')).toHaveLength(0)
    // The studio's screen is closed before the buyer's feed opens, so the two sessions don't
    // overlap.
    mine.s.unmount()

    const feed = await openFeed()
    await vi.waitFor(() => expect(feed.list()[0]!.info).toBeDefined())
    const studioOf = (index: number) => feed.list()[index]!.studio!.id
    // a post among the first drawn whose studio has more posts in the list
    const at = [0, 1, 2, 3].find(
      (i) => feed.list().filter((item) => item.studio?.id === studioOf(i)).length > 1,
    )!
    const studioId = studioOf(at)
    const before = !!feed.list()[at]!.studio!.isfollow
    const button = () => feed.s.find(`.video-feed__item[data-index="${at}"] .video-overlay__follow`)
    button().click()
    await vi.waitFor(() => expect(feed.list()[at]!.studio!.isfollow).toBe(!before))
    expect(feed.s.sent('/accounts/follows/')).toEqual([
      expect.objectContaining({ designer_id: String(studioId), action: before ? 'delete' : 'create' }),
    ])
    // The follow state is kept on each item, so one successful request has to change all the items
    // of that studio, not just the one whose button was clicked.
    const same = feed.list().filter((item) => item.studio?.id === studioId)
    expect(same.every((item) => item.studio!.isfollow === !before)).toBe(true)
    expect(button().textContent?.trim()).toBe(before ? '关注' : '已关注')

    await feed.s.tap('.video-feed__top [alt="分享"]')
    expect(feed.s.platform.actionSheets.at(-1)).toEqual(['分享到微信', '分享到朋友圈'])
  })

  it('the text toggle shows only for a cut text and switches between short and whole text', async () => {
    const posts = await videoPosts(suite.server)
    const feed = await openFeed(posts.find((post) => post.content_short?.endsWith('...')))
    await vi.waitFor(() => expect(feed.list().length).toBeGreaterThan(3))
    const items = feed.list().slice(0, 4)
    const cut = items.findIndex((item) => item.content_short?.endsWith('...'))
    const whole = items.findIndex((item) => !item.content_short?.endsWith('...'))
    // `findIndex` gives -1 when nothing matches. These checks make sure that the sample holds both
    // a cut and an uncut text before either index is used.
    expect(cut).toBeGreaterThanOrEqual(0)
    expect(whole).toBeGreaterThanOrEqual(0)
    const cell = (index: number) => feed.s.find(`.video-feed__item[data-index="${index}"]`)
    expect(cell(whole).querySelector('.video-overlay__toggle')).toBeNull()
    const toggle = cell(cut).querySelector<HTMLElement>('.video-overlay__toggle')!
    expect(toggle.textContent?.trim()).toBe('展开全文')
    expect(cell(cut).querySelector('.video-overlay__text')!.textContent?.trim()).toBe(
      items[cut]!.content_short,
    )
    toggle.click()
    await flushPromises()
    expect(toggle.textContent?.trim()).toBe('折叠全文')
    expect(cell(cut).querySelector('.video-overlay__text')!.textContent?.trim()).toBe(
      items[cut]!.content_text,
    )
  })

  // The columns are the case, the finger's final x, whether the video's length is known, and the
  // expected position in seconds. Playback starts at 1, so the first two cases must leave it
  // there. In the third, the drag to x = 900 goes past the end and is held at the length, 8.
  it.each([
    ['a tap without a drag', undefined, false, 1],
    ['a drag before the length is known', 300, false, 1],
    ['a drag past the end', 900, true, 8],
  ])('on the seek bar, %s', async (_, fingerX, lengthKnown, expected) => {
    const feed = await openFeed()
    const el = feed.player(0)!
    el.currentTime = 1
    if (lengthKnown) {
      // `duration` is read-only on a media element, so it is overridden on this one instance. The
      // `loadedmetadata` event then tells the page that a length is available.
      Object.defineProperty(el, 'duration', { configurable: true, value: 8 })
      el.dispatchEvent(new Event('loadedmetadata'))
      await flushPromises()
    }
    const bar = feed.s.find('.video-feed__bar')
    bar.dispatchEvent(new PointerEvent('pointerdown', { clientX: 20 }))
    await flushPromises()
    expect(feed.s.has('.video-feed__time')).toBe(true)
    if (fingerX !== undefined) bar.dispatchEvent(new PointerEvent('pointermove', { clientX: fingerX }))
    // The release happens where the drag ended, or at the starting x of 20 when there was none.
    // The time text must be visible from press to release and gone afterwards.
    bar.dispatchEvent(new PointerEvent('pointerup', { clientX: fingerX ?? 20 }))
    await flushPromises()
    expect(el.currentTime).toBe(expected)
    expect(feed.s.has('.video-feed__time')).toBe(false)
  })

  it('a state answer that arrives after a swipe past its post leaves the store with the current post', async () => {
    const posts = await videoPosts(suite.server)
    const second = posts[1]!
    // The gate holds back the state answer of the second post. The feed moves on to the third,
    // whose answer arrives first, and only then is the second released. The late answer must still
    // fill its own item, but must not replace the third post as the store's current one.
    const gate = gatedFetch((url) => url.pathname === `/api/infos/${second.id}/states/`)
    const feed = await openFeed(undefined, { fetch: gate.fetch })
    await swipeTo(feed, 1)
    await swipeTo(feed, 2)
    await vi.waitFor(() => expect(feed.list()[2]!.info).toBeDefined())
    gate.release()
    await vi.waitFor(() => expect(feed.list()[1]!.info).toBeDefined())
    await flushPromises()
    expect((store.getters.infoObj as InfoPost).id).toBe(feed.list()[2]!.id)
  })

  it('a refused play goes on muted without an error report, and a tap pending when the screen closes does nothing', async () => {
    const refusals: string[] = []
    const play = HTMLMediaElement.prototype.play
    // Playing with sound is rejected with `NotAllowedError`, as browsers do without a user
    // gesture, and muted playing with `AbortError`, as when a pause interrupts it. The feed must
    // answer the first by muting and treat neither as an error to report. The stub sits on the
    // shared prototype, so the `finally` block has to restore it even when an expectation fails.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) {
        refusals.push('sound')
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
      }
      return Promise.reject(new DOMException('interrupted by pause', 'AbortError'))
    }
    try {
      const feed = await openFeed()
      await vi.waitFor(() => expect(refusals.length).toBeGreaterThan(0))
      await vi.waitFor(() => expect(feed.player(0)!.muted).toBe(true))
      expect(feed.list()[0]!.isplay).toBe(true)
      expect(feed.s.sent('/reports/errorlog/')).toHaveLength(0)

      // a tap's verdict is still pending when the screen closes: it must not land afterwards
      const first = feed.list()[0]!
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      feed.s.find('.video-feed__tap').click()
      navigateBack()
      await flushPromises()
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(first.state).toBe('play')
    } finally {
      HTMLMediaElement.prototype.play = play
    }
  })
})

describe('video feed without posts yet', () => {
  it('a first page that fails to arrive offers a retry, which loads the feed', async () => {
    allowCrossOrigin()
    let refused = 0
    const fetchImpl: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      // The counter rises only for video requests, and its old value is compared, so just the
      // first one is rejected. The retry and everything else go through to the global `fetch`.
      if (url.includes('sign=video') && refused++ === 0) return Promise.reject(new TypeError('offline'))
      return globalThis.fetch(input, init)
    }
    const s = await openAbove(suite.server, BASE, BUYER, VIDEO, { options: { fetch: fetchImpl } })
    await vi.waitFor(() => expect(s.has('.video-feed__empty')).toBe(true))
    expect(s.find('.video-feed__empty').textContent).toBe('加载失败，点击重试')
    await s.tap('.video-feed__empty')
    await vi.waitFor(() => expect(s.has('.video-feed__item[data-index="0"] video')).toBe(true))
    expect(s.has('.video-feed__empty')).toBe(false)
  })
})

describe('video time texts', () => {
  // Seconds are cut off, not rounded: 59.6 reads 00:59 and doesn't become a minute. The length
  // comes in two forms, so 60 gives "1:0" without padding and "01:00" with it. NaN, which a media
  // element reports before its metadata is loaded, must read as zero.
  it.each([
    [59.6, '00:59', '0:59', '00:59'],
    [60, '01:00', '1:0', '01:00'],
    [61.4, '01:01', '1:1', '01:01'],
    [75, '01:15', '1:15', '01:15'],
    [125.7, '02:05', '2:5', '02:05'],
    [Number.NaN, '00:00', '0:0', '00:00'],
  ])('%s s reads %s; as a length %s or %s', (seconds, time, videoTime, videoTimes) => {
    expect(formatTime(seconds)).toBe(time)
    expect(durationTexts(seconds)).toEqual({ videoTime, videoTimes })
  })
})
