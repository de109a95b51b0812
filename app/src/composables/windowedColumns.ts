// Windowing of a waterfall: each column keeps in the DOM only the tiles near the viewport; spacers of the
// tiles' known heights stand in for the others, so the columns keep their heights and nothing moves.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'

/** What one column shows: tiles [start, end) between spacers of `before` and `after` pixels. */
export interface ColumnWindow {
  start: number
  end: number
  before: number
  after: number
}

/**
 * The tiles of one column (their heights in order, margins included) that meet the band from `top` to
 * `bottom`, measured from the top of the columns.
 */
export function windowOf(heights: readonly number[], top: number, bottom: number): ColumnWindow {
  let y = 0
  let start = 0
  while (start < heights.length && y + (heights[start] as number) <= top) y += heights[start++] as number
  const before = y
  let end = start
  while (end < heights.length && y < bottom) y += heights[end++] as number
  let after = 0
  for (let i = end; i < heights.length; i++) after += heights[i] as number
  return { start, end, before, after }
}

const sameWindows = (a: readonly ColumnWindow[], b: readonly ColumnWindow[]) =>
  a.length === b.length &&
  a.every(
    (w, i) =>
      w.start === b[i]!.start && w.end === b[i]!.end && w.before === b[i]!.before && w.after === b[i]!.after,
  )

export interface WindowedColumnsOptions<T> {
  /** the columns as placed, every row of them */
  columns: () => readonly (readonly T[])[]
  /** the element holding the columns; its nearest `.scroll-area` (or the window) scrolls */
  container: Ref<HTMLElement | undefined>
  keyOf: (row: T) => string
  /** the height of a row's picture box at this column width; the rest of a tile is learnt from the DOM */
  boxHeight: (row: T, columnWidth: number) => number
  /** how far beyond the viewport tiles are kept, in viewport heights */
  overscan?: number
  /** lists of up to this many rows are shown whole: a page or two costs less than windowing them */
  from?: number
  /** draw a list shown whole a few rows at a time (tall cards: the first screen holds only a few) */
  progressive?: boolean
}

/** Lists longer than this keep only what is near the viewport. */
export const WINDOW_FROM = 60

/**
 * A list shown whole is drawn a few rows per column at a time: the first frame holds what the screen shows,
 * and mounting a whole page of tiles at once would hold up the first paint.
 */
export const FIRST_ROWS = 4
const STEP_ROWS = 3

/** Rendered tiles carry their row's key here, so their heights can be read back. */
export const KEY_ATTR = 'data-window-key'

export function useWindowedColumns<T>(options: WindowedColumnsOptions<T>) {
  const { container, keyOf, boxHeight } = options
  const overscan = options.overscan ?? 1
  const from = options.from ?? WINDOW_FROM
  const windows = shallowRef<ColumnWindow[]>([])
  const measured = new Map<string, number>()
  // what a tile adds to its picture box (text lines, margins), learnt from the first tiles shown
  let chrome = 0
  let columnWidth = 0
  let scroller: HTMLElement | undefined
  let frame = 0
  // rows per column drawn of a list shown whole; without a layout (tests) or progress every row at once
  let drawn = FIRST_ROWS
  let growing: ReturnType<typeof setTimeout> | undefined
  const hasLayout = () => !!options.progressive && document.documentElement.getBoundingClientRect().width > 0

  const viewport = () => {
    const el = container.value
    if (!el || !scroller) return { top: 0, height: innerHeight }
    // the columns' top within the scrolled content
    const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    return { top: scroller.scrollTop - offset, height: scroller.clientHeight || innerHeight }
  }

  function heightOf(row: T, width = columnWidth): number {
    return measured.get(keyOf(row)) ?? boxHeight(row, width) + chrome
  }

  /** The first rows of each column, spacers of their estimated heights for the rest. */
  function firstRows(all: readonly (readonly T[])[]): ColumnWindow[] {
    const width = columnWidth || innerWidth / Math.max(1, all.length)
    return all.map((column) => {
      const end = Math.min(column.length, drawn)
      let after = 0
      for (let i = end; i < column.length; i++) after += heightOf(column[i] as T, width)
      return { start: 0, end, before: 0, after }
    })
  }

  function growLater(all: readonly (readonly T[])[]) {
    if (growing !== undefined) return
    // drawn whole once: later pages arrive below and are drawn at once, so nothing under them moves twice
    if (!all.some((column) => column.length > drawn)) {
      drawn = Infinity
      return
    }
    const grow = () => {
      growing = undefined
      drawn += STEP_ROWS
      refresh()
    }
    growing =
      'requestIdleCallback' in window
        ? (requestIdleCallback(grow, { timeout: 200 }) as unknown as ReturnType<typeof setTimeout>)
        : setTimeout(grow, 16)
  }

  function refresh() {
    const { top, height } = viewport()
    const band = height * overscan
    // until the columns have been laid out once, nothing is known of heights: every tile is shown
    const all = options.columns()
    const whole = !columnWidth || all.reduce((sum, column) => sum + column.length, 0) <= from
    if (all.every((column) => column.length === 0)) drawn = FIRST_ROWS
    let next: ColumnWindow[]
    if (!whole) {
      next = all.map((column) =>
        windowOf(
          column.map((row) => heightOf(row)),
          top - band,
          top + height + band,
        ),
      )
    } else if (hasLayout()) {
      next = firstRows(all)
      growLater(all)
    } else {
      next = all.map((column) => ({ start: 0, end: column.length, before: 0, after: 0 }))
    }
    if (!sameWindows(next, windows.value)) windows.value = next
  }

  /**
   * Reads the heights of the tiles in the DOM; a changed one moves the window. Boxes are reserved before
   * pictures arrive, so a tile keeps its height: only new ones are read, unless `all`.
   */
  function measure(all = false) {
    const el = container.value
    if (!el) return
    attach(el)
    const column = el.firstElementChild as HTMLElement | null
    if (column?.clientWidth) {
      // another width (a turned phone) changes every tile's height
      if (columnWidth && column.clientWidth !== columnWidth) all = true
      columnWidth = column.clientWidth
    }
    let changed = false
    el.querySelectorAll<HTMLElement>(`[${KEY_ATTR}]`).forEach((tile) => {
      if (!all && measured.has(tile.getAttribute(KEY_ATTR) as string)) return
      const style = getComputedStyle(tile)
      const height =
        tile.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
      if (!height) return
      const key = tile.getAttribute(KEY_ATTR) as string
      if (Math.abs((measured.get(key) ?? -1) - height) < 0.5) return
      measured.set(key, height)
      changed = true
    })
    if (changed && !chrome) {
      const rows = new Map(
        options
          .columns()
          .flat()
          .map((row) => [keyOf(row), row]),
      )
      const extra = [...measured].flatMap(([key, h]) => {
        const row = rows.get(key)
        return row === undefined ? [] : [h - boxHeight(row, columnWidth)]
      })
      if (extra.length) chrome = Math.max(0, extra.reduce((a, b) => a + b, 0) / extra.length)
    }
    if (changed) refresh()
  }

  function onScroll() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      refresh()
    })
  }

  // new rows, a removal or a reload: place the window again, then learn the heights of what it shows
  watch(options.columns, refresh, { immediate: true })
  watch(windows, () => measure(), { flush: 'post' })

  // the columns may appear after the host (behind a loading state), so the scroller is found late
  function attach(el: HTMLElement) {
    if (scroller) return
    scroller = (el.closest('.scroll-area') as HTMLElement | null) ?? undefined
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  }

  onMounted(() => {
    measure()
    refresh()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
    if (growing !== undefined) {
      if ('cancelIdleCallback' in window) cancelIdleCallback(growing as unknown as number)
      clearTimeout(growing)
    }
  })

  /** After rows changed in place (a tile redrawn taller), read the heights again. */
  function remeasure() {
    measure(true)
  }

  return { windows, refresh, remeasure }
}
