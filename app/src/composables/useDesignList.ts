// The design waterfall's list: paging through the catalogue, the first-page cache, mixing, the picture
// search, the matching studios and the per-batch column placement.
import { onScopeDispose, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { getSearchList, dealFavoriteData, type StudioRecord } from '@/api/accounts'
import { dealPhotoData, getPhotoList, type Design } from '@/api/designs'
import { getApiUrl, getHeaders } from '@/common/request'
import { scrollToTop, showToast } from '@/common/helper'
import { getVersion } from '@/common/util'
import { store } from '@/store'
import { answerGuard, type LoadMoreStatus } from './useListPage'
import {
  FRESH_CHANNEL,
  cacheKey,
  emptyQuery,
  fileOf,
  queryText,
  requestQuery,
  takeHostQuery,
  type DesignListQuery,
} from './designQuery'
import { mixRows, placeBatch, removeFromColumns } from './waterfall'
import { readFirstPage, writeFirstPage } from './firstPageCache'
import { takeEarlyPage } from './designHeadStart'

export type SearchMode = '' | 'motif' | 'colour'
/** a part of the searched picture, as shares (0..1) of its width and height */
export interface SearchCrop {
  x: number
  y: number
  w: number
  h: number
}

function searchForm(mode: SearchMode, crop: SearchCrop | null): Record<string, string> {
  const form: Record<string, string> = { action: 'upload' }
  if (mode) form.mode = mode
  if (crop) {
    const share = (v: number) => String(Math.round(Math.min(1, Math.max(0, v)) * 10000) / 10000)
    form.crop_x = share(crop.x)
    form.crop_y = share(crop.y)
    form.crop_w = share(Math.min(crop.w, 1 - crop.x))
    form.crop_h = share(Math.min(crop.h, 1 - crop.y))
  }
  return form
}

/** The column lists; only the first `columnCount` are used. */
export const MAX_COLUMNS = 4

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function resultsOf(text: string): Design[] {
  try {
    const body = JSON.parse(text) as { results?: unknown }
    return Array.isArray(body?.results) ? (body.results as Design[]) : []
  } catch {
    return []
  }
}

export interface DesignListOptions {
  columnCount: number
  /** the scroll area, brought back to the top on every reload */
  scrollArea?: Ref<{ resetScrollTop?: () => void } | undefined>
}

export function useDesignList(options: DesignListOptions) {
  const listQuery = reactive(emptyQuery()) as DesignListQuery
  // rows are the server's records: shallow, so 600 tiles cost no deep proxies
  const listItems = shallowRef<Design[]>([])
  const columns = shallowRef<Design[][]>(Array.from({ length: MAX_COLUMNS }, () => []))
  let listItemIds = new Set<string>()
  const loadMoreStatus = ref<LoadMoreStatus>('')
  /** the last page failed in transport */
  const loadError = ref(false)
  const loading = ref(false)
  const studios = ref<StudioRecord[]>([])
  const showSearchInfo = ref(false)
  // how the picture search is steered: what matters (motif, colour or both) and the part of the picture
  const searchMode = ref<SearchMode>('')
  const searchCrop = ref<SearchCrop | null>(null)
  let searchedFile: unknown

  // a quick change of channel replaces the query; the old one's answers are dropped
  const guard = answerGuard()

  function clearRows() {
    listItems.value = []
    columns.value = Array.from({ length: MAX_COLUMNS }, () => [])
    listItemIds = new Set()
  }

  function place(rows: Design[]) {
    placeBatch(rows, columns.value, listItemIds, options.columnCount)
    triggerRef(columns)
  }

  function append(rows: Design[]) {
    listItems.value = listItems.value.concat(rows)
    place(rows)
  }

  async function fetchStudios(asked: number) {
    const keyword = listQuery.keyword
    if (!isSet(keyword)) return
    try {
      const resp = await getSearchList({ search_type: 'studio', keyword: String(keyword) })
      if (guard.isCurrent(asked) && resp) studios.value = Array.isArray(resp.results) ? resp.results : []
    } catch {
      // no strip of studios; the designs still load
    }
  }

  async function searchByPicture(asked: number) {
    studios.value = []
    listItemIds = new Set()
    const file = fileOf(listQuery.file)
    if (!file) {
      loading.value = false
      return
    }
    let answer: { status: number; data: string }
    try {
      answer = await getPlatform().http.upload({
        url: getApiUrl('design_csearch'),
        file,
        name: 'file',
        formData: searchForm(searchMode.value, searchCrop.value),
        headers: getHeaders(),
      })
    } catch {
      if (!guard.isCurrent(asked)) return
      loading.value = false
      showToast({ success: false, detail: '图片上传失败，请重试' })
      return
    }
    if (!guard.isCurrent(asked)) return
    loading.value = false
    if (answer.status !== 200) return
    const rows = resultsOf(answer.data)
    columns.value = Array.from({ length: MAX_COLUMNS }, () => [])
    listItems.value = rows
    place(rows)
    if (rows.length) loadMoreStatus.value = 'noMore'
    else {
      loadMoreStatus.value = ''
      showSearchInfo.value = true
    }
  }

  async function getListItems(): Promise<void> {
    const asked = guard.current()
    const first = listQuery.page === 1
    if (first) loading.value = true
    loadMoreStatus.value = first ? '' : 'loading'
    const fresh = String(listQuery.filters) === FRESH_CHANNEL
    if (fresh) listQuery.version = getVersion()
    if (listQuery.action === 'upload') return searchByPicture(asked)

    const key = cacheKey(listQuery)
    if (first) {
      const cached = readFirstPage<Design>(key)
      if (cached.length) {
        loading.value = false
        clearRows()
        append(cached)
      }
    }
    let resp: Awaited<ReturnType<typeof getPhotoList>>
    loadError.value = false
    try {
      resp = await (takeEarlyPage(listQuery) ?? getPhotoList(requestQuery(listQuery)))
    } catch {
      // the list stays as it is; the error row offers the same page again
      if (guard.isCurrent(asked)) {
        loading.value = false
        loadMoreStatus.value = ''
        loadError.value = true
      }
      return
    }
    if (!guard.isCurrent(asked) || !resp) return
    loading.value = false
    if (resp.success === false) {
      // a refused query is no empty page: what is shown, and the cache, stay
      showToast(resp)
      loadMoreStatus.value = 'noMore'
      return
    }
    let rows = Array.isArray(resp.results) ? resp.results : []
    // the palette neighbours come nearest first
    if (!isSet(listQuery.designer_id) && !isSet(listQuery.palette_of) && !fresh) rows = mixRows(rows)
    if (first) {
      clearRows()
      writeFirstPage(key, rows)
    }
    listQuery.page += 1
    loadMoreStatus.value = resp.next ? 'more' : 'noMore'
    append(rows)
  }

  let closeDrawer: (() => void) | undefined
  let drawerTimer: ReturnType<typeof setTimeout> | undefined

  /** Back to the first page of the current query. */
  function reload(): Promise<void> {
    guard.next()
    clearRows()
    showSearchInfo.value = false
    loadMoreStatus.value = ''
    listQuery.page = 1
    scrollToTop(options.scrollArea?.value ?? null)
    void fetchStudios(guard.current())
    const loaded = getListItems()
    if (drawerTimer !== undefined) clearTimeout(drawerTimer)
    drawerTimer = setTimeout(() => {
      drawerTimer = undefined
      closeDrawer?.()
    }, 250)
    return loaded
  }

  /** Takes the host's query; a query with no field set loads nothing. */
  function takeQuery(host: Record<string, unknown>): void {
    takeHostQuery(listQuery, host, store.getters.userid)
    if (listQuery.file !== searchedFile) {
      // a new picture is searched as a whole, for both motif and colour
      searchedFile = listQuery.file
      searchMode.value = ''
      searchCrop.value = null
    }
    if (!queryText(listQuery)) {
      guard.next()
      return
    }
    void reload()
  }

  async function removeFavorite(row: Design) {
    let resp: Awaited<ReturnType<typeof dealFavoriteData>>
    try {
      resp = await dealFavoriteData({ action: 'delete', photo_id: [row.id] })
    } catch {
      return
    }
    if (!resp) return
    showToast(resp)
    if (resp.success !== true) return
    listItems.value = listItems.value.filter((item) => String(item.id) !== String(row.id))
    removeFromColumns(columns.value, row.id)
    triggerRef(columns)
  }

  async function toggleRecommend(row: Design) {
    let resp: Awaited<ReturnType<typeof dealPhotoData>>
    try {
      resp = await dealPhotoData({ action: row.recommended ? 'unrecommend' : 'recommend', photo_id: row.id })
    } catch {
      return
    }
    const recommended = resp?.results?.recommended
    // a refused answer carries no mark: the tile keeps what it showed
    if (typeof recommended !== 'boolean') return
    row.recommended = recommended
    triggerRef(columns)
  }

  /** Searches the same picture again for what the user says matters, or for a part of it. */
  function steerSearch(mode: SearchMode, crop: SearchCrop | null = searchCrop.value): Promise<void> {
    if (listQuery.action !== 'upload') return Promise.resolve()
    searchMode.value = mode
    searchCrop.value = crop
    return reload()
  }

  onScopeDispose(() => {
    guard.next()
    if (drawerTimer !== undefined) clearTimeout(drawerTimer)
  })

  return {
    listQuery,
    listItems,
    columns,
    listItemIds: () => [...listItemIds],
    loadMoreStatus,
    loadError,
    loading,
    studios,
    showSearchInfo,
    searchMode,
    searchCrop,
    steerSearch,
    getListItems,
    reload,
    takeQuery,
    removeFavorite,
    toggleRecommend,
    onCloseDrawer(close: () => void) {
      closeDrawer = close
    },
    /** a drawer the user opens now is not closed by the reload before */
    keepDrawer() {
      if (drawerTimer !== undefined) clearTimeout(drawerTimer)
      drawerTimer = undefined
    },
  }
}
