import { getCurrentScope, onScopeDispose, reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue'
import type { PagedResponse } from '@/common/request'
import { useTimers } from './useTimers'

export type LoadMoreStatus = '' | 'loading' | 'more' | 'noMore'

/** The query a list screen sends: the page, its size and the screen's filters. */
export interface ListQuery {
  page: number
  page_size: number
  [filter: string]: unknown
}

export interface UseListPageOptions<T, Q extends ListQuery> {
  /** the list read of the screen's resource, e.g. getFollowList */
  fetch: (query: Q) => Promise<PagedResponse<T> | undefined>
  /** the first query; `page` and `page_size` default to 1 and 30 */
  query?: Partial<Q>
  /** short lists: one request, the answer replaces the rows */
  single?: boolean
}

/** how long the refresher stays after a pull-to-refresh reload starts */
export const REFRESH_DONE_MS = 500

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * The superseded-answer guard of the list screens: every reload starts a new generation, and an answer
 * asked for in an older one belongs to a query the screen no longer shows, so it is dropped.
 */
export function answerGuard() {
  let generation = 0
  return {
    /** the generation a request is asked in */
    current: () => generation,
    /** a new query: every answer still out is stale from now on */
    next: () => ++generation,
    isCurrent: (asked: number) => asked === generation,
  }
}

/** The query as sent: unset filters are left out. */
export function requestQuery<Q extends object>(query: Q): Q {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => !isUnset(value))) as Q
}

/**
 * The list-screen skeleton: `listQuery` pages through the server's list, `loadMoreStatus` tells the scroll
 * area whether another page may be asked for. One request per page at a time; an answer to a query that
 * `initPageData` has since replaced is dropped, so a slow old answer cannot mix into the new list.
 */
export function useListPage<T = Record<string, unknown>, Q extends ListQuery = ListQuery>(
  options: UseListPageOptions<T, Q>,
) {
  const listItems = ref<T[]>([]) as Ref<T[]>
  const listQuery = reactive({ page: 1, page_size: 30, ...options.query } as Q)
  const loadMoreStatus = ref<LoadMoreStatus>('')
  /** the last request of the current query failed in transport; the screen offers `getListItems` again */
  const loadError = ref(false)

  const guard = answerGuard()
  let pending = false

  async function getListItems(): Promise<void> {
    if (pending) return
    if (!options.single && loadMoreStatus.value === 'noMore' && listQuery.page > 1) return
    const asked = guard.current()
    pending = true
    if (options.single) loadMoreStatus.value = 'loading'
    else loadMoreStatus.value = listQuery.page === 1 ? '' : 'loading'
    loadError.value = false
    let resp: PagedResponse<T> | undefined
    let failed = false
    try {
      resp = await options.fetch(requestQuery({ ...listQuery } as Q))
    } catch {
      failed = true
    } finally {
      if (guard.isCurrent(asked)) pending = false
    }
    if (!guard.isCurrent(asked)) return
    if (failed) {
      // the rows stay; the status gives way to the error row and its retry
      loadError.value = true
      loadMoreStatus.value = ''
      return
    }
    if (!resp) return
    const rows = Array.isArray(resp.results) ? resp.results : []
    if (options.single) {
      listItems.value = rows
      loadMoreStatus.value = 'noMore'
      return
    }
    listQuery.page += 1
    listItems.value = listItems.value.concat(rows)
    loadMoreStatus.value = resp.next ? 'more' : 'noMore'
  }

  function initPageData(): Promise<void> {
    guard.next()
    pending = false
    listItems.value = []
    listQuery.page = 1
    loadMoreStatus.value = ''
    loadError.value = false
    return getListItems()
  }

  const { later } = useTimers()
  /** The scroll area's pull-to-refresh: reload from the first page, let the refresher go soon after. */
  function onRefresh(done?: () => void): Promise<void> {
    later(REFRESH_DONE_MS, () => done?.())
    return initPageData()
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      // late answers of a closed screen change nothing
      guard.next()
    })
  }

  return {
    listItems,
    listQuery: listQuery as UnwrapNestedRefs<Q>,
    loadMoreStatus,
    loadError,
    initPageData,
    getListItems,
    onRefresh,
  }
}
