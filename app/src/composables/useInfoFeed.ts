// The post waterfall's list state: query resets, paging with the first-page cache, the studio strip and
// the post under the video swiper. Answers of a query that a reset or a refresh has since replaced are
// dropped, so a slow old answer never lands in the new list.
import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { getVersion } from '@/common/util'
import {
  getPageList,
  getPageSearchList,
  getPageState,
  type InfoPost,
  type PagedInfoAnswer,
} from '@/api/infos'
import { getSearchList, type StudioRecord } from '@/api/accounts'
import { decodeSearchPost, firstPageCacheKey, pinByRank } from './infoColumns'
import { answerGuard, REFRESH_DONE_MS, requestQuery, type LoadMoreStatus } from './useListPage'
import { useTimers } from './useTimers'
import { mixRows } from './waterfall'
import { readFirstPage, writeFirstPage } from './firstPageCache'

export interface InfoListQuery {
  page: number
  page_size: number
  sign?: string
  text?: string
  keyword?: string
  user_id?: number | string
  category_id?: number | string
  orderby?: string
  version?: number
}

/**
 * initPageData copies each of these from the host on every reset, even when the host leaves one
 * out, so a filter of the previous query turns undefined instead of living on.
 */
const TAKEN_FIELDS = ['sign', 'text', 'keyword', 'user_id', 'category_id', 'orderby'] as const
const VERSIONED_SIGNS = ['follow', 'favorite', 'qiugou']
const VERSIONED_PAGES = ['draft', 'myinfo']
/** video mode asks for the next page when this few posts are left ahead */
export const VIDEO_PREFETCH = 15
export const PAGE_SIZE = 30

/**
 * Zero and false count as set, so a user_id of 0 is still a filter; only undefined, null and the
 * empty string are not.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

export interface InfoFeedOptions {
  paramObj: () => Record<string, unknown>
  pageName: () => string
  videoMode: () => boolean
  scrollToTop: () => void
  /** the random source of the discovery shuffle */
  random?: () => number
}

function hideLoading(): void {
  try {
    getPlatform().ui.hideLoading()
  } catch {
    // no platform: nothing shows
  }
}

export function useInfoFeed(options: InfoFeedOptions) {
  const listQuery = reactive<InfoListQuery>({ page: 1, page_size: PAGE_SIZE })
  const listItems = ref<InfoPost[]>([]) as Ref<InfoPost[]>
  const loading = ref(false)
  const loadMoreStatus = ref<LoadMoreStatus>('')
  const studios = shallowRef<StudioRecord[]>([])
  const swiperIndex = ref(-1)
  const itemObj = shallowRef<InfoPost | undefined>()
  const collapse = ref(true)

  const guard = answerGuard()
  // Lets one list request run at a time. A reset or refresh clears it by hand, because the request
  // it replaces no longer does so once its generation is old.
  let pending = false
  /** the last page failed in transport */
  const loadError = ref(false)

  // Fills the strip beside the list, outside the pending flag but under the same guard. Only a
  // keyword or the follow sign asks the server; any other query empties the strip at once.
  async function loadStudios(): Promise<void> {
    const asked = guard.current()
    const { keyword, sign } = listQuery
    if (!isSet(keyword) && sign !== 'follow') {
      studios.value = []
      return
    }
    const query =
      sign === 'follow'
        ? { page_size: 100, search_type: 'user_info_1week', keyword, version: getVersion() }
        : { page_size: 100, search_type: 'user', keyword }
    try {
      const resp = await getSearchList(requestQuery(query))
      if (!guard.isCurrent(asked)) return
      studios.value = Array.isArray(resp?.results) ? resp.results : []
      hideLoading()
    } catch {
      // the strip stays as it was
    }
  }

  async function getListItems(): Promise<void> {
    if (pending) return
    const asked = guard.current()
    const first = listQuery.page === 1
    // Kept so that an empty answer to a later page can put back the status the scroll area had,
    // instead of leaving it at 'loading'.
    const before = loadMoreStatus.value
    loading.value = first
    listQuery.text = listQuery.keyword
    loadMoreStatus.value = first ? '' : 'loading'
    if (listQuery.sign === 'follow') listQuery.version = getVersion()
    // Built once, before the request, so the page is later stored under the very key it was looked
    // up with, although listQuery may change in between.
    const key = firstPageCacheKey(listQuery as unknown as Record<string, unknown>)
    if (first) {
      const cached = readFirstPage<InfoPost>(key)
      // Cached rows only bridge the wait: the request below still goes out, and its answer
      // replaces them.
      if (cached.length) {
        loading.value = false
        listItems.value = cached
      }
    }
    pending = true
    loadError.value = false
    let resp: PagedInfoAnswer | undefined
    let failed = false
    try {
      const query = requestQuery({ ...listQuery })
      resp = await (isSet(listQuery.keyword) ? getPageSearchList(query) : getPageList(query))
    } catch {
      failed = true
    } finally {
      // An outdated request must leave the flag alone, since by now it may belong to the request
      // that took its place.
      if (guard.isCurrent(asked)) pending = false
    }
    if (!guard.isCurrent(asked)) return
    if (failed) {
      // what is shown stays; the error row offers the same page again
      loading.value = false
      loadMoreStatus.value = ''
      loadError.value = true
      return
    }
    if (!resp) {
      // a later page may be asked for again; a first page keeps its indicator
      if (!first) loadMoreStatus.value = before
      return
    }
    loading.value = false
    let page = Array.isArray(resp.results) ? resp.results.slice() : []
    // The order matters: pinning comes last, so the shuffle cannot move posts that it has placed.
    if (!isSet(listQuery.user_id) && listQuery.sign === 'recommend') page = mixRows(page, options.random)
    if (isSet(listQuery.text)) page = page.map(decodeSearchPost)
    page = pinByRank(page)
    if (first) {
      // Drops the cached rows before the concat below, which would otherwise show the first page
      // twice.
      listItems.value = []
      writeFirstPage(key, page)
    }
    // Advances only after a usable answer, so a page that failed is asked for again under the same
    // number.
    listQuery.page += 1
    listItems.value = listItems.value.concat(page)
    loadMoreStatus.value = resp.next ? 'more' : 'noMore'
    // Moving from -1 to 0 fires the swiper watcher, which loads the first post's state; an index
    // already chosen is left alone.
    if (options.videoMode() && swiperIndex.value === -1) swiperIndex.value = 0
  }

  /** A new query from the host: back to page 1 with the host's filters. */
  function initPageData(): Promise<void> {
    // Must come before both loads below, as each notes the generation it starts in and would
    // otherwise be dropped as stale.
    guard.next()
    pending = false
    listItems.value = []
    listQuery.page = 1
    listQuery.page_size = PAGE_SIZE
    swiperIndex.value = -1
    const source = options.paramObj() ?? {}
    for (const field of TAKEN_FIELDS) listQuery[field] = source[field] as never
    options.scrollToTop()
    const versioned =
      VERSIONED_SIGNS.includes(String(listQuery.sign)) || VERSIONED_PAGES.includes(options.pageName())
    listQuery.version = versioned ? getVersion() : undefined
    void loadStudios()
    return getListItems()
  }

  const { later } = useTimers()
  // Reloads with the filters as they are and leaves the studio strip alone. The done callback runs
  // on a timer, whether or not the answer has come.
  function onRefresh(done?: () => void): Promise<void> {
    later(REFRESH_DONE_MS, () => done?.())
    guard.next()
    pending = false
    listItems.value = []
    listQuery.page = 1
    return getListItems()
  }

  // Writes into the post itself, which comes out of the deep listItems ref, so the row and the
  // swiper show the change together. A failure leaves the flags as they were.
  function loadState(post: InfoPost): void {
    getPageState(post.id)
      .then((resp) => {
        if (resp?.success !== true) return
        const info = resp.results?.info
        if (info && 'isfavorite' in info) post.isfavorite = !!info.isfavorite
        const flags = resp.results?.studio
        if (flags && post.studio && typeof post.studio === 'object') post.studio.isfollow = !!flags.isfollow
      })
      .catch(() => undefined)
  }

  watch(swiperIndex, (index) => {
    if (index === -1) return
    collapse.value = true
    const post = listItems.value[index]
    itemObj.value = post
    if (post) loadState(post)
    // With 30 posts, index 13 leaves 16 ahead and asks for nothing; index 14 leaves 15 and fetches
    // the next page, provided the status is 'more'.
    const ahead = listItems.value.length - 1 - index
    if (ahead <= VIDEO_PREFETCH && loadMoreStatus.value === 'more') void getListItems()
  })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      // Makes answers still under way stale, so they change nothing after the scope is gone.
      guard.next()
      swiperIndex.value = -1
      hideLoading()
    })
  }

  return {
    listQuery,
    listItems,
    loading,
    loadMoreStatus,
    loadError,
    studios,
    swiperIndex,
    itemObj,
    collapse,
    initPageData,
    getListItems,
    onRefresh,
  }
}

export type InfoFeed = ReturnType<typeof useInfoFeed>
