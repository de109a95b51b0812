/*
 * Checks the paging composable twice over: bound to a real scroll area in a small screen, and
 * called directly for its states. Most tests use a fetch whose promises they settle by hand, so
 * they can hold a page back, fail it or answer out of order. Requests are recorded in the order
 * made, and the tests read both the recorded queries and the list's refs. After an answer they
 * must flush promises before the rows, page number and status are up to date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { setMetrics } from '@/common/metrics'
import type { PagedResponse } from '@/common/request'
import { useListPage, type ListQuery } from '@/composables/useListPage'
import ScrollArea from '@/components/scroll-area.vue'

interface Row {
  id: number
}

/**
 * Builds consecutive ids: rows(4, 2) gives 4 and 5, so the expected lists show which page a row
 * came from.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** a list read whose answers the test hands out, in any order */
function deferredList() {
  // The index is the order of the requests: asked[1] is the second one, whenever it gets its
  // answer.
  const asked: { query: ListQuery; answer(resp: PagedResponse<Row> | undefined): void; fail(): void }[] = []
  // A promise's executor runs at once, so a request is in the record as soon as fetch is called;
  // the tests read asked[0] without awaiting anything.
  const fetch = (query: ListQuery) =>
    new Promise<PagedResponse<Row> | undefined>((resolve, reject) =>
      asked.push({ query, answer: resolve, fail: () => reject(new Error('network')) }),
    )
  return { asked, fetch }
}

beforeEach(() => {
  const platform = createMemoryPlatform()
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useListPage in a screen', () => {
  beforeEach(() => {
    // Faked before the screen mounts, so the area's task after a scroll waits for reachEnd; the
    // outer afterEach brings the real clock back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  /** a list screen as the screens build it: the skeleton bound to a scroll area */
  function listScreen(fetch: (query: ListQuery) => Promise<PagedResponse<Row> | undefined>) {
    // Assigned while mount runs setup, hence the definite assignment.
    let list!: ReturnType<typeof useListPage<Row>>
    const Screen = defineComponent({
      setup() {
        list = useListPage<Row>({ fetch, query: { page_size: 3 } })
        // The first load starts within setup, so asked[0] exists by the time listScreen returns.
        void list.initPageData()
        // Reads the refs on every render, so a change of status, error or rows reaches the area.
        // Both reaching the end and tapping retry call getListItems, which picks the page itself.
        return () =>
          h(
            ScrollArea,
            {
              loadMoreStatus: list.loadMoreStatus.value,
              loadError: list.loadError.value,
              lowerThreshold: 100,
              onLoadMoreItems: list.getListItems,
              onRetry: list.getListItems,
            },
            () => list.listItems.value.map((row) => h('div', { class: 'row', key: row.id }, String(row.id))),
          )
      },
    })
    return { wrapper: mount(Screen), list: () => list }
  }

  /** the area looks at the end in a task after the scroll: the controlled clock runs it */
  async function reachEnd(el: HTMLElement) {
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    // With the position at 0 the end is 520 - 500 = 20 px away, inside the threshold of 100.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 520 })
    el.dispatchEvent(new Event('scroll'))
    vi.runOnlyPendingTimers()
    await flushPromises()
  }

  it('one full page whose next is empty shows "没有更多数据了" and asks no further', async () => {
    // The page is full, 3 rows for a page_size of 3, so the end of the list is learned from next
    // being null and not from a short page.
    const fetch = vi.fn(async () => ({ success: true, results: rows(1, 3), next: null }))
    const { wrapper } = listScreen(fetch)
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.scroll-area__more').text()).toBe('没有更多数据了')

    await reachEnd(wrapper.element as HTMLElement)
    // Scrolling and tapping are the two ways to ask for more; neither may add to the single call.
    await wrapper.find('.scroll-area__more').trigger('click')
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('pages on at the end of the list, once per page even while the end is reached again', async () => {
    const { asked, fetch } = deferredList()
    const { wrapper, list } = listScreen(fetch)
    asked[0].answer({ results: rows(1, 3), next: 'page=2' })
    await flushPromises()
    expect(wrapper.find('.scroll-area__more').text()).toBe('加载更多数据')

    await reachEnd(wrapper.element as HTMLElement)
    // The second page is still unanswered here, so reaching the end again must not send a third
    // request.
    await reachEnd(wrapper.element as HTMLElement)
    expect(asked).toHaveLength(2)
    expect(wrapper.find('.scroll-area__more').text()).toBe('正在加载中...')
    expect(asked[1].query).toMatchObject({ page: 2, page_size: 3 })

    asked[1].answer({ results: rows(4, 2), next: null })
    await flushPromises()
    // The second page is appended behind the first, in order.
    expect(list().listItems.value.map((row) => row.id)).toEqual([1, 2, 3, 4, 5])
    expect(list().loadMoreStatus.value).toBe('noMore')
  })

  it('a failed page shows the error row; its retry asks for the same page again and clears it', async () => {
    const { asked, fetch } = deferredList()
    const { wrapper, list } = listScreen(fetch)
    // next is just 'x', yet page 2 is asked for below: the page number is counted by the list, not
    // read out of next.
    asked[0].answer({ results: rows(1, 3), next: 'x' })
    await flushPromises()
    void list().getListItems()
    asked[1].fail()
    await flushPromises()
    const row = wrapper.find('.scroll-area__more--error')
    expect(row.text()).toBe('加载失败，点击重试')
    await row.trigger('click')
    // The failure left the page number at 2, so the retry asks for the rows that are missing and
    // skips none.
    expect(asked[2].query.page).toBe(2)
    expect(wrapper.find('.scroll-area__more--error').exists()).toBe(false)
    asked[2].answer({ results: rows(4, 3), next: null })
    await flushPromises()
    // 3 rows kept from the first page plus 3 from the retried one.
    expect(list().listItems.value).toHaveLength(6)
    expect(wrapper.find('.scroll-area__more').text()).toBe('没有更多数据了')
    wrapper.unmount()
  })
})

describe('useListPage states', () => {
  it('drops the answer of a query that a reload has replaced', async () => {
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({ fetch, query: { sign: 'all' } })
    void list.initPageData()
    // Changing the filter does not touch the request already sent: the record still shows 'all'
    // for the first query, so each request carries its own copy.
    list.listQuery.sign = 'mine'
    void list.initPageData()
    expect(asked.map((call) => call.query.sign)).toEqual(['all', 'mine'])

    asked[1].answer({ results: rows(10, 2), next: 'page=2' })
    await flushPromises()
    // The replaced query answers last. Were it accepted, the list would hold ids 1 to 30 and the
    // status would be 'noMore'.
    asked[0].answer({ results: rows(1, 30), next: null })
    await flushPromises()
    expect(list.listItems.value.map((row) => row.id)).toEqual([10, 11])
    // The page number names the page to ask for next, so it stands at 2 after the first page has
    // arrived.
    expect(list.listQuery.page).toBe(2)
    expect(list.loadMoreStatus.value).toBe('more')
  })

  it('a late answer of the old query does not let the new one ask twice', async () => {
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({ fetch })
    void list.initPageData()
    void list.initPageData()
    // Answers the first of two loads while the second is still open. If this ended the loading
    // state, the getListItems below would send a third request.
    asked[0].answer({ results: rows(1, 1), next: 'x' })
    await flushPromises()
    void list.getListItems()
    expect(asked).toHaveLength(2)
  })

  it('leaves unset filters out of the request', async () => {
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({
      fetch,
      query: { page_size: 10, keyword: '', studio: undefined, tag: null, sign: 'hot' },
    })
    void list.initPageData()
    // The empty string, undefined and null are dropped, while page is added and starts at 1.
    expect(asked[0].query).toEqual({ page: 1, page_size: 10, sign: 'hot' })
  })

  it('single-request form: "loading", then the rows replace the list and nothing more is asked', async () => {
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({ fetch, single: true })
    // Rows from before the request, 90 and 91, which must be gone after the answer: this form
    // replaces where the paged form appends.
    list.listItems.value = rows(90, 2)
    void list.getListItems()
    expect(list.loadMoreStatus.value).toBe('loading')
    // A next is given on purpose: the single form ends in 'noMore' regardless of it.
    asked[0].answer({ results: rows(1, 2), next: 'ignored' })
    await flushPromises()
    expect(list.listItems.value.map((row) => row.id)).toEqual([1, 2])
    expect(list.loadMoreStatus.value).toBe('noMore')
  })

  it.each([
    ['a failed request', (call: ReturnType<typeof deferredList>['asked'][0]) => call.fail()],
    ['a 401 (no answer)', (call: ReturnType<typeof deferredList>['asked'][0]) => call.answer(undefined)],
  ])('%s keeps the rows shown', async (_name, settle) => {
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({ fetch })
    void list.initPageData()
    asked[0].answer({ results: rows(1, 3), next: 'x' })
    await flushPromises()
    void list.getListItems()
    // One case rejects the promise and the other resolves it with undefined; both leave the 3 rows
    // and page 2 in place, so the same page can be asked for again.
    settle(asked[1])
    await flushPromises()
    expect(list.listItems.value).toHaveLength(3)
    expect(list.listQuery.page).toBe(2)
  })

  it('pull-to-refresh reloads from the first page and lets the refresher go 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { asked, fetch } = deferredList()
    const list = useListPage<Row>({ fetch })
    void list.initPageData()
    asked[0].answer({ results: rows(1, 3), next: 'x' })
    await flushPromises()
    const done = vi.fn()
    void list.onRefresh(done)
    // The old rows go at once, before any answer has come.
    expect(list.listItems.value).toEqual([])
    expect(asked[1].query.page).toBe(1)
    // The refresh request is never answered in this test, so done is called by the clock and not
    // by the response.
    vi.advanceTimersByTime(499)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
  })
})
