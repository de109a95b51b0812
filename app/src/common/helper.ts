/*
 * Wraps the platform's page stack, toasts and dialogs in short calls that components can use
 * directly. Opening a screen goes through `settle`, so a failed opening resolves to undefined
 * instead of rejecting. The refresh functions work on the page stack too: they read the entry
 * below the top one and change its `listItems` rows in place. `installHelpers` puts the calls on
 * Vue's global properties, and the `declare module` block at the end gives them their types.
 */
import type { App } from 'vue'
import { getPlatform } from '@/platform'
import * as stack from '@/platform/stack'
import type { PageEntry } from '@/platform/stack'
import type { ActionResponse } from './request'
import { filters, setParamObj } from './util'

/** the sign-in screen */
export const LOGIN_ROUTE = '/pages/my/login'

export interface NavigateOptions {
  animation_type?: string
  animation_duration?: number
}

/**
 * Null and undefined are allowed because the API client resolves with undefined after a 401.
 */
export type ToastAnswer = Pick<ActionResponse, 'success' | 'message' | 'detail'> | null | undefined

export interface ToastOverrides {
  title?: string
  icon?: 'success' | 'none' | 'loading'
  duration?: number
}

type Row = Record<string, unknown>

function withDefaults(options?: NavigateOptions): Required<NavigateOptions> {
  return {
    animation_type: options?.animation_type || 'fade-in',
    animation_duration: options?.animation_duration ?? 0,
  }
}

/**
 * The catch comes after the callback step, so an error thrown in the callback also ends as
 * undefined, not as a rejection.
 */
function settle(
  opening: Promise<PageEntry | undefined>,
  callback?: (entry: PageEntry) => void,
): Promise<PageEntry | undefined> {
  return (
    opening
      .then((entry) => {
        if (entry && callback) callback(entry)
        return entry
      })
      // a route that cannot be opened is not reported
      .catch(() => undefined)
  )
}

export function navigateTo(
  url: string,
  options?: NavigateOptions,
  callback?: (entry: PageEntry) => void,
): Promise<PageEntry | undefined> {
  return settle(stack.navigateTo(url, withDefaults(options)), callback)
}

export function redirectTo(
  url: string,
  options?: NavigateOptions,
  callback?: (entry: PageEntry) => void,
): Promise<PageEntry | undefined> {
  return settle(stack.redirectTo(url, withDefaults(options)), callback)
}

export function navigateBack(delta = 1): void {
  Promise.resolve(stack.navigateBack(delta)).catch(() => undefined)
}

/** Tab screens are ordinary stack screens. */
export function switchTab(url: string): Promise<PageEntry | undefined> {
  return navigateTo(url)
}

export function scrollToTop(widget?: { resetScrollTop?: () => void } | null): void {
  if (widget) {
    widget.resetScrollTop?.()
    return
  }
  getPlatform().ui.pageScrollTo?.({ scrollTop: 0, duration: 50 })
}

/**
 * Empty strings are skipped but numbers are not, so 0 gives '0'. Other types, such as an object in
 * `detail`, are passed over.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value) return value
    if (typeof value === 'number') return String(value)
  }
  return ''
}

export function showToast(answer?: ToastAnswer, options: ToastOverrides = {}): void {
  // Stands in only for a null or undefined answer; an empty object keeps its own fields and ends
  // at the '操作失败' title.
  const resp = answer ?? { success: false, detail: '请求失败未完成' }
  getPlatform().ui.toast({
    title: firstText(options.title, resp.message, resp.detail) || '操作失败',
    icon: options.icon ?? (resp.success === true ? 'success' : 'none'),
    duration: options.duration ?? 1500,
  })
}

function topEntry(): PageEntry | undefined {
  const pages = stack.getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * After an action whose screen closes on success: toast and go back, or a dialog on failure.
 * Going back only happens while the asking screen is still on top, so a screen the user opened in the
 * meantime is not closed instead.
 */
export function showRespToast(answer?: ToastAnswer): void {
  if (answer?.success === true) {
    // Taken before the timers start: the check at 1500 ms needs the screen that was on top when
    // the action finished.
    const asking = topEntry()
    setTimeout(() => showToast(answer), 500)
    setTimeout(() => {
      if (asking && topEntry() === asking) navigateBack()
    }, 1500)
    return
  }
  setTimeout(() => {
    const ui = getPlatform().ui
    // A loading indicator still showing is taken down before the dialog opens.
    ui.hideLoading()
    ui.modal({ content: firstText(answer?.detail) || '未知错误', showCancel: false }).catch(() => undefined)
  }, 500)
}

function listOf(entry: PageEntry | undefined): Row[] | undefined {
  const list = entry?.listItems
  return Array.isArray(list) ? (list as Row[]) : undefined
}

/**
 * Ids are compared as text, so 7 matches '7'. A missing id matches nothing, otherwise two rows
 * without ids would count as the same.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null
}

/** Copies a studio's follow and blacklist state into every row of `list` that shows that studio. */
export function refreshFollow(item: Row | null | undefined, list?: Row[]): void {
  if (!item) return
  // Takes either a row that holds a `studio` or the studio record itself.
  const studio = isRow(item.studio) ? item.studio : item
  let rows = list
  if (!rows) {
    const pages = stack.getCurrentPages()
    // With a single screen open the index is -1, which gives undefined, and the function returns
    // without changes.
    rows = listOf(pages[pages.length - 2])
  }
  if (!rows) return
  for (const row of rows) {
    const rowStudio = row?.studio
    if (isRow(rowStudio) && sameId(rowStudio.id, studio.id)) {
      rowStudio.isfollow = studio.isfollow
      rowStudio.isblacklist = studio.isblacklist
    }
  }
}

/** Brings the screen below up to date after the current screen changed something it lists. */
export function refreshPage(row?: Row | null, kind?: string): void {
  const pages = stack.getCurrentPages()
  const current = pages[pages.length - 1]
  const previous = pages[pages.length - 2]
  // A screen that can reload itself does so, and `row` and `kind` are then ignored. The call is
  // not awaited.
  if (typeof previous?.initPageData === 'function') {
    ;(previous.initPageData as () => unknown)()
    return
  }
  // When the screen below has no list, the current screen's own list is updated.
  const list = listOf(previous) ?? listOf(current)
  if (!row || !list) return
  if (kind === 'letter' || kind === 'order') {
    const found = list.find((item) => sameId(item?.id, row.id))
    if (found) setParamObj(found, row)
  } else if (kind === 'order_remove') {
    const index = list.findIndex((item) => sameId(item?.id, row.id))
    // Removes in place, so the screen keeps the same array; only the first row with that id goes.
    if (index >= 0) list.splice(index, 1)
  } else if (!kind) {
    refreshFollow(row, list)
  }
}

/** Tags arrive as a list, or in list answers as one text joined by ","; the same words either way. */
export function tagList(tags: unknown): string[] {
  // For example 'a, ,b' splits into three pieces, and trimming and filtering leave ['a', 'b'].
  const words = Array.isArray(tags) ? tags : typeof tags === 'string' ? tags.split(',') : []
  return words.map((word) => String(word ?? '').trim()).filter(Boolean)
}

export const helpers = {
  navigateTo,
  navigateBack,
  redirectTo,
  refreshPage,
  refreshFollow,
  switchTab,
  scrollToTop,
  showToast,
  showRespToast,
}

/** Puts the helpers and the formatters on every component (formatters also under `$filters`). */
export function installHelpers(app: App): void {
  // `filters` is copied after `helpers`, so on a shared name the filter would win.
  Object.assign(app.config.globalProperties, helpers, filters, { $filters: filters })
}

/**
 * Types only: a helper added to `helpers` needs a line here before components can use it
 * type-checked.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    navigateTo: typeof navigateTo
    navigateBack: typeof navigateBack
    redirectTo: typeof redirectTo
    refreshPage: typeof refreshPage
    refreshFollow: typeof refreshFollow
    switchTab: typeof switchTab
    scrollToTop: typeof scrollToTop
    showToast: typeof showToast
    showRespToast: typeof showRespToast
    formatDate: typeof filters.formatDate
    formatDateTime: typeof filters.formatDateTime
    formatPrice: typeof filters.formatPrice
    formatPriceDecimal: typeof filters.formatPriceDecimal
    formatShortDateTime: typeof filters.formatShortDateTime
    $filters: typeof filters
  }
}
