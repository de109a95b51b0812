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

/** Tiles [start, end) of one column. */
export interface Span {
  start: number
  end: number
}

/** Tiles [start, end) between spacers of the other tiles' heights. */
export function spaced(heights: readonly number[], { start, end }: Span): ColumnWindow {
  let before = 0
  let after = 0
  for (let i = 0; i < start; i++) before += heights[i] as number
  for (let i = end; i < heights.length; i++) after += heights[i] as number
  return { start, end, before, after }
}

/**
 * What a scroll frame must draw at once: the tiles shown so far, grown to cover `need` (the viewport), so
 * the screen never shows a gap. Shown tiles that are nowhere near `keep` (a jump) are all dropped for `need`.
 */
export function cover(shown: Span | undefined, need: Span, keep: Span, length: number): Span {
  const start = Math.min(shown?.start ?? 0, length)
  const end = Math.min(shown?.end ?? 0, length)
  if (end <= start || end <= keep.start || start >= keep.end) return need
  return { start: Math.min(start, need.start), end: Math.max(end, need.end) }
}

/**
 * Where a column's tiles go over idle moments: grown to `target`, and shrunk only where they leave `keep`
 * (a wider band), so a finger moving back and forth does not drop and redraw the same tiles.
 */
export function goalOf(shown: Span, target: Span, keep: Span): Span {
  return {
    start: Math.max(Math.min(shown.start, target.start), keep.start),
    end: Math.min(Math.max(shown.end, target.end), keep.end),
  }
}

export interface ColumnPlan {
  heights: readonly number[]
  shown: Span
  goal: Span
}

/**
 * One idle step towards the goals: at most `adds` tiles drawn, nearest the band `top`..`bottom` first, and at
 * most `drops` tiles dropped, farthest first. A tile costs most when it is drawn; a few per task keep every
 * task short.
 */
export function stepTowards(
  plans: readonly ColumnPlan[],
  top: number,
  bottom: number,
  adds: number,
  drops: number,
): Span[] {
  const spans = plans.map(({ shown }) => ({ ...shown }))
  const edges = plans.map(({ heights, shown }) => {
    let y = 0
    for (let i = 0; i < shown.start; i++) y += heights[i] as number
    let bottomY = y
    for (let i = shown.start; i < shown.end; i++) bottomY += heights[i] as number
    return { top: y, bottom: bottomY }
  })
  for (let n = 0; n < adds; n++) {
    let best: { column: number; above: boolean; distance: number } | undefined
    plans.forEach(({ goal }, column) => {
      const span = spans[column]!
      const edge = edges[column]!
      if (span.end < goal.end) {
        const distance = edge.bottom - bottom
        if (!best || distance < best.distance) best = { column, above: false, distance }
      }
      if (span.start > goal.start) {
        const distance = top - edge.top
        if (!best || distance < best.distance) best = { column, above: true, distance }
      }
    })
    if (!best) break
    const span = spans[best.column]!
    const edge = edges[best.column]!
    const heights = plans[best.column]!.heights
    if (best.above) edge.top -= heights[--span.start] as number
    else edge.bottom += heights[span.end++] as number
  }
  for (let n = 0; n < drops; n++) {
    let worst: { column: number; above: boolean; distance: number } | undefined
    plans.forEach(({ goal }, column) => {
      const span = spans[column]!
      const edge = edges[column]!
      if (span.start < goal.start && span.start < span.end) {
        const distance = top - edge.top
        if (!worst || distance > worst.distance) worst = { column, above: true, distance }
      }
      if (span.end > goal.end && span.end > span.start) {
        const distance = edge.bottom - bottom
        if (!worst || distance > worst.distance) worst = { column, above: false, distance }
      }
    })
    if (!worst) break
    const span = spans[worst.column]!
    const edge = edges[worst.column]!
    const heights = plans[worst.column]!.heights
    if (worst.above) edge.top += heights[span.start++] as number
    else edge.bottom -= heights[--span.end] as number
  }
  return spans
}

const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end

export interface WindowedColumnsOptions<T> {
  /** the columns as placed, every row of them */
  columns: () => readonly (readonly T[])[]
  /** the element holding the columns; its nearest `.scroll-area` (or the window) scrolls */
  container: Ref<HTMLElement | undefined>
  keyOf: (row: T) => string
  /** the height of a row's picture box at this column width; the rest of a tile is learnt from the DOM */
  boxHeight: (row: T, columnWidth: number) => number
  /** how far beyond the viewport tiles are drawn, in viewport heights: twice as far ahead, half behind */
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

/** Tiles drawn and dropped per idle step. */
export const STEP_ADDS = 2
export const STEP_DROPS = 4
/** how long an idle step may wait for an idle moment, in ms */
const STEP_TIMEOUT = 32

type Handle = ReturnType<typeof setTimeout>

function whenIdle(run: () => void, timeout: number): Handle {
  return 'requestIdleCallback' in window
    ? (requestIdleCallback(run, { timeout }) as unknown as Handle)
    : setTimeout(run, 16)
}

function cancelIdle(handle: Handle | undefined) {
  if (handle === undefined) return
  if ('cancelIdleCallback' in window) cancelIdleCallback(handle as unknown as number)
  clearTimeout(handle)
}

export function useWindowedColumns<T>(options: WindowedColumnsOptions<T>) {
  const { container, keyOf, boxHeight } = options
  const overscan = options.overscan ?? 1
  const from = options.from ?? WINDOW_FROM
  const windows = shallowRef<ColumnWindow[]>([])
  const measured = new Map<string, number>()
  // what a tile adds to its picture box (text lines, margins), learnt from the first tiles shown
  let chrome = 0
  // a tile's margins, read once: every tile of a list has the same
  let margins: number | undefined
  // the first column's width, from the resize observer: 0 until the columns have been laid out
  let columnWidth = 0
  let scroller: HTMLElement | undefined
  let frame = 0
  // the viewport's last top, and whether it last moved down the list
  let lastTop = 0
  let down = true
  // rows per column drawn of a list shown whole; without a layout (tests) or progress every row at once
  let drawn = FIRST_ROWS
  let growing: Handle | undefined
  let stepping: Handle | undefined
  // every row's height as last known, per column: worked out again only when rows or heights change
  let heights: number[][] | undefined
  let heightsFor: readonly (readonly T[])[] | undefined
  const assumed = new Map<string, number>()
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
    growing = whenIdle(() => {
      growing = undefined
      drawn += STEP_ROWS
      refresh()
    }, 200)
  }

  function heightsOf(all: readonly (readonly T[])[]): number[][] {
    if (heights && heightsFor === all) return heights
    assumed.clear()
    heightsFor = all
    heights = all.map((column) =>
      column.map((row) => {
        const height = heightOf(row)
        assumed.set(keyOf(row), height)
        return height
      }),
    )
    return heights
  }

  /** Each column's heights and the bands around the viewport, as tile ranges. */
  function bands(all: readonly (readonly T[])[]) {
    const { top, height } = viewport()
    const whole = all.reduce((sum, column) => sum + column.length, 0) <= from
    if (top !== lastTop) down = top > lastTop
    lastTop = top
    // most of the band lies ahead of the finger: a fast fling uses it up before idle moments refill it
    const band = height * overscan
    const [above, below] = down ? [band / 2, band * 2] : [band * 2, band / 2]
    return {
      top,
      bottom: top + height,
      columns: heightsOf(all).map((heights) => {
        const span = (from: number, to: number) => {
          const { start, end } = windowOf(heights, from, to)
          return { start, end }
        }
        const everything = { start: 0, end: heights.length }
        return {
          heights,
          need: span(top, top + height),
          target: whole ? everything : span(top - above, top + height + below),
          keep: whole ? everything : span(top - above - band, top + height + below + band),
        }
      }),
    }
  }

  function show(spans: readonly Span[], heights: readonly (readonly number[])[]) {
    const next = spans.map((span, k) => spaced(heights[k] as number[], span))
    if (!sameWindows(next, windows.value)) windows.value = next
  }

  /** Moves each column's tiles a few at a time towards its goal, over idle moments. */
  function stepLater() {
    if (stepping !== undefined) return
    stepping = whenIdle(() => {
      stepping = undefined
      const all = options.columns()
      const { top, bottom, columns } = bands(all)
      const shown = windows.value
      if (!columnWidth || shown.length !== columns.length) return
      const plans = columns.map(({ heights, target, keep }, k) => {
        const span = { start: shown[k]!.start, end: Math.min(shown[k]!.end, heights.length) }
        return { heights, shown: span, goal: goalOf(span, target, keep) }
      })
      const spans = stepTowards(plans, top, bottom, STEP_ADDS, STEP_DROPS)
      show(
        spans,
        plans.map((plan) => plan.heights),
      )
      if (spans.some((span, k) => !sameSpan(span, plans[k]!.goal))) stepLater()
    }, STEP_TIMEOUT)
  }

  function refresh() {
    const all = options.columns()
    if (all.every((column) => column.length === 0)) drawn = FIRST_ROWS
    const whole = all.reduce((sum, column) => sum + column.length, 0) <= from
    if ((whole || !columnWidth) && hasLayout()) {
      // the home's first screen: a few rows, then more over idle moments
      const next = firstRows(all)
      growLater(all)
      if (!sameWindows(next, windows.value)) windows.value = next
      return
    }
    if (!columnWidth) {
      // until the columns have been laid out once, nothing is known of heights: every tile is shown
      const next = all.map((column) => ({ start: 0, end: column.length, before: 0, after: 0 }))
      if (!sameWindows(next, windows.value)) windows.value = next
      return
    }
    // a scroll frame draws only what the viewport needs now; the bands around it fill over idle moments
    const { columns } = bands(all)
    const shown = windows.value
    const fresh = !shown.some((w) => w.end > w.start)
    const spans = columns.map(({ heights, need, keep }, k) =>
      // a new list shown whole is drawn at once, as before its first layout
      fresh && whole ? { start: 0, end: heights.length } : cover(shown[k], need, keep, heights.length),
    )
    show(
      spans,
      columns.map((column) => column.heights),
    )
    if (columns.some(({ target, keep }, k) => !sameSpan(spans[k]!, goalOf(spans[k]!, target, keep))))
      stepLater()
  }

  // heights are learnt as the browser lays tiles out: no layout is forced after a tile is drawn
  const observer =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => learn(entries))
  const observed = new Set<Element>()
  let observedColumn: Element | undefined

  function learn(entries: readonly ResizeObserverEntry[]) {
    let changed = false
    for (const entry of entries) {
      if (entry.target !== observedColumn) continue
      const width = entry.contentRect.width
      if (!width || Math.abs(width - columnWidth) < 0.5) continue
      // another width (a turned phone) changes every tile's height
      if (columnWidth) {
        measured.clear()
        chrome = 0
        margins = undefined
      }
      columnWidth = width
      heights = undefined
      changed = true
    }
    let learnt = false
    for (const entry of entries) {
      const tile = entry.target as HTMLElement
      if (tile === observedColumn) continue
      if (!tile.isConnected) {
        observer?.unobserve(tile)
        observed.delete(tile)
        continue
      }
      const key = tile.getAttribute(KEY_ATTR)
      const box = entry.borderBoxSize?.[0]?.blockSize ?? tile.getBoundingClientRect().height
      if (!key || !box) continue
      if (margins === undefined) {
        const style = getComputedStyle(tile)
        margins = (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
      }
      const height = box + margins
      const known = measured.get(key)
      if (known !== undefined && Math.abs(known - height) < 0.5) continue
      measured.set(key, height)
      heights = undefined
      learnt = true
      // a tile as high as its spacer was moves nothing: the window is placed again on the next scroll
      const before = known ?? assumed.get(key)
      if (before === undefined || Math.abs(before - height) >= 0.5) changed = true
    }
    if (learnt && !chrome && columnWidth) {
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
      changed = true
    }
    if (changed) refreshSoon()
  }

  /** Watches the tiles drawn since the last look, and lets go of the ones dropped. */
  function track() {
    const el = container.value
    if (!el) return
    attach(el)
    if (!observer) return
    const column = el.firstElementChild ?? undefined
    if (column !== observedColumn) {
      if (observedColumn) observer.unobserve(observedColumn)
      observedColumn = column
      if (column) observer.observe(column)
    }
    for (const tile of observed) {
      if (tile.isConnected) continue
      observer.unobserve(tile)
      observed.delete(tile)
    }
    el.querySelectorAll(`[${KEY_ATTR}]`).forEach((tile) => {
      if (observed.has(tile)) return
      observed.add(tile)
      observer.observe(tile)
    })
  }

  /** Places the window in the next frame, where reading the layout costs nothing more. */
  function refreshSoon() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      refresh()
    })
  }

  // new rows, a removal or a reload: place the window again, then watch what it shows. Rows added below a
  // list drawn so far wait for the next frame: read now, in the middle of an update, the layout would be
  // worked out twice. Fewer rows (a removal, a reload) are placed at once, so no tile shows at a stale place
  function onRows(all: readonly (readonly T[])[]) {
    const grown =
      windows.value.some((w) => w.end > w.start) &&
      all.every((c, k) => c.length >= (windows.value[k]?.end ?? 0))
    if (columnWidth && grown) refreshSoon()
    else refresh()
  }
  watch(options.columns, onRows, { immediate: true })
  watch([windows, options.columns], track, { flush: 'post' })

  // the columns may appear after the host (behind a loading state), so the scroller is found late
  function attach(el: HTMLElement) {
    if (scroller) return
    scroller = (el.closest('.scroll-area') as HTMLElement | null) ?? undefined
    scroller?.addEventListener('scroll', refreshSoon, { passive: true })
  }

  onMounted(() => {
    track()
    refresh()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', refreshSoon)
    if (frame) cancelAnimationFrame(frame)
    cancelIdle(growing)
    cancelIdle(stepping)
    observer?.disconnect()
    observed.clear()
  })

  return { windows, refresh }
}
