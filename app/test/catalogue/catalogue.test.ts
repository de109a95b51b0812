/*
 * Opens the catalogue tab in a mounted screen, signed in or not, and checks it against the
 * in-process server. What is shown is read in two ways: from the tiles in the page, split by
 * column, and from the list component's own rows, which keep the arrival order. The queries sent
 * are compared as well, and `serverDesigns` asks the server the same question to get the expected
 * ids. Tests that depend on timing pass in their own `fetch`, which holds or fails list requests,
 * or put rows into platform storage under `cacheKey` before the load. A wait for the first tiles
 * usually comes before the next action, so that later counts start from a settled list.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPlatform } from '@/platform'
import { getCurrentPages } from '@/platform/stack'
import { store } from '@/store'
import type { Design } from '@/api/designs'
import { cacheKey, emptyQuery, takeHostQuery } from '@/composables/designQuery'
import { allowCrossOrigin, useScreenSuite, type Screens } from '../screens/harness'
import DesignList from '@/components/designList.vue'
import {
  BUYER,
  CATALOGUE,
  STAFF,
  columnIds,
  gate,
  openSignedIn,
  queries,
  serverDesigns,
  settle,
  tileIds,
  tokenOf,
} from './setup'

const suite = useScreenSuite()

/**
 * Assigned by each test, which then works on a const copy `s`: closures passed to `waitFor` would
 * otherwise see the type with `undefined` in it.
 */
let screens: Screens | undefined

/**
 * Queries of the list requests in the order sent, with string values. Tests use the length as a
 * count of reloads and `at(-1)` as the latest one.
 */
const listQueries = (s: Screens) => queries(s, '/designs/')
const tabNames = (s: Screens) =>
  [...s.el().querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())
/**
 * Matches the whole trimmed label, so a tab whose name merely contains `name` is not hit. An
 * unknown name makes `tab!.click()` throw, which fails the test at that step.
 */
const tapTab = async (s: Screens, name: string) => {
  const tab = [...s.el().querySelectorAll<HTMLElement>('.van-tab')].find(
    (el) => el.textContent?.trim() === name,
  )
  tab!.click()
  await settle()
}
/** The waterfall widget of the top screen, as it exposes itself. */
const listOf = (s: Screens) => {
  // The search covers the whole wrapper, so instances outside the current screen's element are
  // filtered out. With no list on the screen `found[0]` is undefined and reading `vm` throws.
  const found = s.wrapper.findAllComponents(DesignList).filter((w) => s.el().contains(w.element))
  // The cast names just the fields the tests read or change; a rename in the component is not
  // caught here by the type checker.
  return found[0].vm as unknown as {
    listItems: Design[]
    filterKeys: number[]
    listQuery: Record<string, unknown>
  }
}
const idsOf = (rows: { id: number }[]) => rows.map((row) => row.id)
/**
 * Copies before sorting, since `sort` works in place, and compares as numbers, since the default
 * order is by text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

/** The rows at even and odd positions of a batch: what the left and right columns get. */
const alternate = (ids: number[]) => [ids.filter((_, i) => i % 2 === 0), ids.filter((_, i) => i % 2 === 1)]

describe('catalogue tab', () => {
  it('shows the channels of the "APP" group and a two-column waterfall of the first channel at 375 px', async () => {
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE)
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    expect(tabNames(s)).toEqual(['推荐', '猜你喜欢', '最新', '关注', '折扣', '自营'])
    expect(s.find('.van-tab--active').textContent?.trim()).toBe('推荐')
    // Comparing the whole array also proves that opening the tab sent one list request, not two,
    // and that this channel adds no user id.
    expect(listQueries(s)).toEqual([{ page: '1', page_size: '30', filters: '1' }])

    // the rows of the page, in their mixed order, alternate between the two columns
    const columns = columnIds(s)
    expect(columns).toHaveLength(2)
    // For rows 5, 8, 2, 7 the left column must hold 5, 2 and the right one 8, 7.
    expect(columns).toEqual(alternate(shownOrder(s)))
    // the same designs as the server's page, in a new order
    const page = await serverDesigns(
      suite.server,
      { filters: 1, page: 1, page_size: 30 },
      await tokenOf(suite.server, BUYER),
    )
    // Both sides are sorted because the page mixes the rows: the set of ids must agree, not their
    // order.
    expect(sorted(tileIds(s))).toEqual(sorted(idsOf(page)))
  })

  it('has three columns from 768 px', async () => {
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE, { system: { windowWidth: 768 } })
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    const columns = columnIds(s)
    // 30 rows dealt over three columns give ten each.
    expect(columns.map((column) => column.length)).toEqual([10, 10, 10])
    const order = shownOrder(s)
    // Row i belongs to column i % 3, so rows 0, 3, 6 are in the first column and row 4 is in the
    // second.
    columns.forEach((column, c) => expect(column).toEqual(order.filter((_, i) => i % 3 === c)))
  })

  it.each([
    { tab: '猜你喜欢', id: '34', version: true, serverOrder: true },
    { tab: '关注', id: '60', version: false, serverOrder: false },
    { tab: '最新', id: '2', version: false, serverOrder: false },
  ])('channel $id sends the user only where needed and keeps the server order only for 34', async (row) => {
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE)
    const s = screens
    // The first channel has to be on screen before the tap, so that its own request is not still
    // to come and taken for the tab's.
    await vi.waitFor(() => expect(tileIds(s).length).toBeGreaterThan(0))
    await tapTab(s, row.tab)
    await vi.waitFor(() => expect(listQueries(s).at(-1)?.filters).toBe(row.id))
    const sent = listQueries(s).at(-1)!
    // The id is compared as text because it travels in the query string; for channel 2 the key
    // must be missing altogether.
    expect(sent.userid).toBe(row.id === '2' ? undefined : String(store.getters.userid))
    // Checks only whether a version is sent, not which one.
    expect(sent.version !== undefined).toBe(row.version)
    if (row.serverOrder) {
      await vi.waitFor(() => expect(tileIds(s).length).toBe(30))
      const page = await serverDesigns(
        suite.server,
        { filters: 34, page: 1, page_size: 30 },
        await tokenOf(suite.server, BUYER),
      )
      // Compared without sorting, unlike the first test: here the order itself is what must
      // survive.
      expect(shownOrder(s)).toEqual(idsOf(page))
    }
  })

  it('a page that fails in transport shows the error row, and its retry loads that page', async () => {
    allowCrossOrigin()
    let failing = false
    // Stands between the screen and the real `fetch`. It reads `failing` at each call, so one
    // screen can go from working to failing and back without being reopened.
    const flaky: typeof fetch = async (input, init) => {
      // `fetch` accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      // A rejected promise with a TypeError is how `fetch` reports a lost connection, as opposed
      // to an answer with an error status. The `?` in the pattern limits the failure to the list
      // itself; paths below `/api/designs/` still work.
      if (failing && url.includes('/api/designs/?')) throw new TypeError('network down')
      return fetch(input, init)
    }
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE, { fetch: flaky })
    const s = screens
    // Reads the count the list puts in its data attribute. Before the columns exist this is NaN,
    // which never equals 30, so the wait goes on.
    const count = () => Number(s.el().querySelector<HTMLElement>('.design-list__columns')?.dataset.count)
    await vi.waitFor(() => expect(count()).toBe(30))
    failing = true
    await s.tap('.scroll-area__more--more')
    await vi.waitFor(() => expect(s.has('.scroll-area__more--error')).toBe(true))
    // The rows already loaded must survive the failed page.
    expect(count()).toBe(30)
    failing = false
    await s.tap('.scroll-area__more--error')
    // 30 rows kept plus the 30 of the retried page.
    await vi.waitFor(() => expect(count()).toBe(60))
    expect(s.has('.scroll-area__more--error')).toBe(false)
  })

  it('shows the cached first page, in its order, before the answer, then the answer', async () => {
    const held = gate()
    // Starts on the sign-in page so that the cache can be filled before the catalogue is mounted
    // and reads it.
    screens = await openSignedIn(suite.server, BUYER, '/pages/my/login', { fetch: held.fetch })
    const s = screens
    const query = emptyQuery()
    // Fills `query` in place. The key must come from the same filters and user as the screen's own
    // first query, or the rows would be stored where the list does not look.
    takeHostQuery(query, { filters: 1 }, store.getters.userid)
    // The three rows cover the cases below: ratios under, at and above the height limit, and
    // prices with and without a discount.
    const cached: Design[] = [
      fixture(9001, { image_aspect_ratio: 0.25 }),
      fixture(9002, { image_aspect_ratio: 0.5, price_download: 0, price_download_static: 100 }, 0.8),
      fixture(9003, { image_aspect_ratio: 1.5, price_download: 30 }, 1),
    ]
    getPlatform().storage.set(cacheKey(query), cached)
    held.hold((url) => url.includes('/api/designs/?'))

    await s.wrapper.vm.$nextTick()
    const { navigateTo } = await import('@/platform/stack')
    await navigateTo(CATALOGUE)
    // Once the list request is held, whatever the page shows can only come from the cache.
    await held.waitHeld(1)
    await settle()
    // Rows 0 and 2 go left and row 1 goes right, so the cached order is used as stored, without
    // mixing.
    expect(columnIds(s)).toEqual([[9001, 9003], [9002]])
    expect(s.has('.page-loading')).toBe(false)

    // a tall picture is cropped in a box twice as high as wide; 0.5 fills the same box whole
    const box = (id: number) => s.find(`.design-tile[data-id="${id}"] .design-tile__box`)
    const img = (id: number) => s.find<HTMLImageElement>(`.design-tile[data-id="${id}"] img.design-tile__img`)
    // The padding is 100 / ratio percent with an upper limit of 200%. A ratio of 0.25 would give
    // 400% and is cut to 200%, hence the cropped class; 0.5 gives exactly 200% and needs no crop.
    expect(box(9001).style.paddingTop).toBe('200%')
    expect(img(9001).classList.contains('design-tile__img--cropped')).toBe(true)
    expect(box(9002).style.paddingTop).toBe('200%')
    expect(img(9002).classList.contains('design-tile__img--cropped')).toBe(false)
    // Below the limit the box follows the picture: 100 / 1.5 is about 66.7%.
    expect(box(9003).style.paddingTop).toBe(`${100 / 1.5}%`)
    // the first row is the screen's largest paint and is fetched at once; the rows below wait for the view
    expect(img(9001).getAttribute('loading')).toBe('eager')
    expect(img(9001).getAttribute('fetchpriority')).toBe('high')
    expect(img(9003).getAttribute('loading')).toBe('lazy')
    expect(img(9001).getAttribute('decoding')).toBe('async')

    // a studio at 0.8 and a design priced only by its static price: 100.00 struck through, 80.00, "折"
    const price = (id: number) => s.find(`.design-tile[data-id="${id}"] .design-tile__price`)
    // `price_download` is 0 here, so the static price of 100 is the base, and 100 × 0.8 gives the
    // 80 checked next.
    expect(price(9002).querySelector('s')?.textContent).toBe('￥100.00')
    expect(price(9002).querySelector('.design-tile__now')?.textContent).toBe('￥80.00')
    expect(s.has('.design-tile[data-id="9002"] .design-tile__badge')).toBe(true)
    // At a rate of 1 nothing is struck through. The 30 shown also tells that a non-zero
    // `price_download` wins over the static price, which the fixture leaves at 50.
    expect(price(9003).querySelector('s')).toBeNull()
    expect(price(9003).textContent?.trim()).toBe('￥30.00')
    expect(s.has('.design-tile[data-id="9003"] .design-tile__badge')).toBe(false)

    held.stop()
    await held.releaseAll()
    // Exactly 30, not 33: the answer takes the place of the three cached rows instead of being
    // added to them.
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    expect(tileIds(s)).not.toContain(9001)
    // the answer replaced the cache, in the order it was shown
    await vi.waitFor(() =>
      expect(idsOf(getPlatform().storage.get<Design[]>(cacheKey(query)) ?? [])).toEqual(shownOrder(s)),
    )
  })

  it('keeps what is shown, and the cache, when the server refuses the query', async () => {
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE)
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    // Widens the type with `initPageData`, so the test can start a first-page load itself instead
    // of going through a tab.
    const list = listOf(s) as ReturnType<typeof listOf> & { initPageData: () => Promise<void> }
    // a channel the server no longer knows, with its first page still cached
    list.listQuery.filters = 999999
    // Computed after the filter has changed, because the key depends on the query; taken earlier
    // it would name the first channel's cache.
    const key = cacheKey(list.listQuery as Parameters<typeof cacheKey>[0])
    const cached = [fixture(9101, {}), fixture(9102, {})]
    getPlatform().storage.set(key, cached)
    await list.initPageData()
    await settle()
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.title).toBe('筛选条件不存在'))
    // The two cached rows have replaced the 30 of the old channel, and the refusal that followed
    // did not clear them.
    expect(sorted(tileIds(s))).toEqual([9101, 9102])
    expect(idsOf(getPlatform().storage.get<Design[]>(key) ?? [])).toEqual([9101, 9102])
    expect(s.has('.design-list__empty')).toBe(false)
  })

  it('drops the answer of a channel left before it arrived', async () => {
    const held = gate()
    screens = await openSignedIn(suite.server, BUYER, '/pages/my/login', { fetch: held.fetch })
    const s = screens
    // The pattern asks for `&` or the end after the 1, so `filters=10` would not match. Only the
    // first channel is held; the one tapped next gets its answer at once.
    held.hold((url) => url.includes('/api/designs/?') && /filters=1(&|$)/.test(url))
    const { navigateTo } = await import('@/platform/stack')
    await navigateTo(CATALOGUE)
    // The first request must be under way before the tab changes, otherwise there would be no late
    // answer to drop.
    await held.waitHeld(1)
    await tapTab(s, '自营')
    await vi.waitFor(() => expect(tileIds(s).length).toBeGreaterThan(0))
    // Recorded while the old answer is still held; the comparison after its release shows whether
    // the late rows got in.
    const platformIds = shownOrder(s)
    held.stop()
    await held.releaseAll()
    expect(shownOrder(s)).toEqual(platformIds)
    const platformPage = await serverDesigns(suite.server, { filters: 4, page: 1, page_size: 30 })
    expect(sorted(platformIds)).toEqual(sorted(idsOf(platformPage)))
  })

  it('narrows the list with the filter drawer and clears the choice', async () => {
    // a clock that runs on its own but can be moved on, to pass the reload's drawer timer at once
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE)
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    await s.tap('[aria-label="筛选"]')
    // opened just after the first page arrived: the reload's closing of the drawer must not hit it
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    // the drawer's code loads when it is first opened
    await vi.waitFor(() => expect(s.shown('.filter-drawer')).toBeDefined())
    const heads = [...s.el().querySelectorAll('.filter-drawer__head')].map((head) => head.textContent)
    expect(heads).toEqual(['图案类别', '图案风格', '图案色系', '图案工艺', '图案循环', '颜色'])
    // Looks the entry up afresh on each call and by its exact text; a missing name fails at the
    // click.
    const item = (name: string) =>
      [...s.el().querySelectorAll<HTMLElement>('.filter-drawer__item')].find((el) => el.textContent === name)!

    item('花卉').click()
    await settle()
    item('植物').click() // same group: replaces the choice
    await settle()
    item('田园').click()
    await settle()
    expect([...s.el().querySelectorAll('.filter-drawer__item--on')].map((el) => el.textContent)).toEqual([
      '植物',
      '田园',
    ])
    // choosing alone reloads nothing
    expect(listQueries(s)).toHaveLength(1)

    s.find('.filter-drawer__confirm').click()
    await vi.waitFor(() => expect(listQueries(s)).toHaveLength(2))
    // The choices of the two groups are joined with a hyphen, and they take the place of the
    // channel's `1` rather than being added to it.
    expect(listQueries(s)[1].filters).toBe('102-203')
    const narrowed = await serverDesigns(
      suite.server,
      { filters: '102-203', page: 1, page_size: 30 },
      await tokenOf(suite.server, BUYER),
    )
    await vi.waitFor(() => expect(sorted(tileIds(s))).toEqual(sorted(idsOf(narrowed))))
    // Fewer than a full page proves that the filter really narrowed the list, so the equality
    // above is not between two unfiltered pages.
    expect(narrowed.length).toBeLessThan(30)
    // The closed drawer may stay in the document, so being closed is read from an ancestor hidden
    // with `display: none`.
    await vi.waitFor(() =>
      expect(s.el().querySelector('.filter-drawer')?.closest('[style*="display: none"]')).toBeTruthy(),
    )

    // clearing unsets the filters; only confirming reloads, with no filter at all
    await s.tap('[aria-label="筛选"]')
    s.find('.filter-drawer__clear').click()
    await settle()
    expect(s.el().querySelectorAll('.filter-drawer__item--on')).toHaveLength(0)
    expect(listQueries(s)).toHaveLength(2)
    s.find('.filter-drawer__confirm').click()
    await vi.waitFor(() => expect(listQueries(s)).toHaveLength(3))
    // The channel's own filter does not come back after clearing: the query holds the page and its
    // size and nothing else.
    expect(listQueries(s)[2]).toEqual({ page: '1', page_size: '30' })
  })

  it('narrows the list to the designs holding a colour of the palette row', async () => {
    // As in the drawer test above, the clock is replaced first, so that the reload's timer can be
    // passed before the drawer is used.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    screens = await openSignedIn(suite.server, BUYER, CATALOGUE)
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    await s.tap('[aria-label="筛选"]')
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await s.tap('[aria-label="蓝色"]')
    expect(s.find('[aria-label="蓝色"]').getAttribute('aria-pressed')).toBe('true')
    expect(listQueries(s)).toHaveLength(1)
    s.find('.filter-drawer__confirm').click()
    await vi.waitFor(() => expect(listQueries(s)).toHaveLength(2))
    // The colour goes out as hex digits without `#`, in a key of its own, and the channel filter
    // is gone.
    expect(listQueries(s)[1]).toEqual({ page: '1', page_size: '30', color: '2f6fc0' })
    const blue = await serverDesigns(
      suite.server,
      { color: '2f6fc0', page: 1, page_size: 30 },
      await tokenOf(suite.server, BUYER),
    )
    // Without this check two empty lists would count as a match.
    expect(blue.length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(sorted(tileIds(s))).toEqual(sorted(idsOf(blue))))

    await s.tap('[aria-label="筛选"]')
    s.find('.filter-drawer__clear').click()
    await settle()
    expect(s.find('[aria-label="蓝色"]').getAttribute('aria-pressed')).toBe('false')
    s.find('.filter-drawer__confirm').click()
    await vi.waitFor(() => expect(listQueries(s)).toHaveLength(3))
    expect(listQueries(s)[2].color).toBeUndefined()
  })

  it('gives staff a switch that sets and clears the recommendation of a tile', async () => {
    screens = await openSignedIn(suite.server, STAFF, CATALOGUE)
    const s = screens
    await vi.waitFor(() => expect(tileIds(s)).toHaveLength(30))
    expect(s.has('.design-tile__tag--left.design-tile__tag--on')).toBe(false)
    await s.tap('.design-list__staff')
    const id = tileIds(s)[0]
    // Queried again on each call, so the text is read from the element that is on the page at that
    // moment.
    const tag = () => s.find(`.design-tile[data-id="${id}"] .design-tile__tag--left`)
    // The first tile may or may not be recommended already, so the expected action and the final
    // state are both derived from this label.
    const before = tag().textContent
    tag().click()
    await vi.waitFor(() => expect(tag().textContent).not.toBe(before))
    const sent = s.sent('/designs/').at(-1)!
    expect(sent).toEqual({
      action: before === '设置推荐' ? 'recommend' : 'unrecommend',
      photo_id: String(id),
    })
    // Searching by the id as keyword reads the design back from the server, which shows that the
    // change was stored and not just drawn.
    const [detail] = await serverDesigns(suite.server, { keyword: String(id), page: 1, page_size: 30 })
    expect(detail.recommended).toBe(before === '设置推荐')
  })

  it('sends a signed-out visitor to sign-in a second after the tab shows', async () => {
    screens = await openSignedIn(suite.server, null, CATALOGUE)
    const s = screens
    expect(s.routes().at(-1)).toBe(CATALOGUE)
    // The redirect comes about a second after the tab shows, which is as long as `waitFor` waits
    // by default, so it gets more time.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('/pages/my/login'), { timeout: 3000 })
  })
})

/** The ids of the shown rows in arrival order (the list's own record of them). */
function shownOrder(s: Screens): number[] {
  // Taken from the component because the page itself holds the rows split by column, where their
  // common order can't be read directly.
  return idsOf(listOf(s).listItems)
}

/**
 * Both prices are 50 and the rate is 1 by default, so a row has no discount unless the test asks
 * for one. `fields` is spread last and wins over the defaults; the rate is a separate parameter
 * because it sits inside the studio object.
 */
function fixture(id: number, fields: Partial<Design>, discountrate = 1): Design {
  return {
    id,
    name: `图案${id}`,
    image_flow: `/media/designs/${id}/flow.jpg`,
    image_aspect_ratio: 1,
    price_download: 50,
    price_download_static: 50,
    studio_simple: { id: 2, showname: '测试工作室', avatar_url: '', discountrate, showinfo: '' },
    ...fields,
  }
}
