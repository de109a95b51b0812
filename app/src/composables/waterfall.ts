// Column placement of the design waterfall: plain functions, so the rules can be tested without a screen.

/** Below this window width the waterfall has two columns, from it on three. */
export const WIDE_WINDOW = 768
/** Tiles are at most twice as high as wide: narrower pictures are cropped from the top. */
export const MIN_TILE_RATIO = 0.5

export function columnCountFor(windowWidth: number): 2 | 3 {
  return windowWidth < WIDE_WINDOW ? 2 : 3
}

/** Width over height of a tile's box; pictures without a usable ratio get a square box. */
export function tileRatio(aspectRatio: unknown): number {
  const ratio = Number(aspectRatio)
  if (!Number.isFinite(ratio) || ratio <= 0) return 1
  return Math.max(ratio, MIN_TILE_RATIO)
}

/** A tall, narrow picture shows its bottom part in a box of the largest height. */
export function isCropped(aspectRatio: unknown): boolean {
  const ratio = Number(aspectRatio)
  return Number.isFinite(ratio) && ratio > 0 && ratio < MIN_TILE_RATIO
}

export interface Placed {
  id?: unknown
}

/**
 * Places one batch (a cached page, a page of the answer, a picture-search answer): the row at position p
 * goes to column p mod n, every batch starting again at the first column, so a tile already shown never
 * moves. A row already placed is skipped but keeps its position. Returns the rows placed.
 */
export function placeBatch<T extends Placed>(
  rows: readonly T[],
  columns: T[][],
  placedIds: Set<string>,
  columnCount = columns.length,
): T[] {
  const placed: T[] = []
  rows.forEach((row, position) => {
    const id = String(row?.id)
    if (placedIds.has(id)) return
    placedIds.add(id)
    columns[position % columnCount].push(row)
    placed.push(row)
  })
  return placed
}

/**
 * Orders the rows by a random whole number from 0 to 100 each; rows that draw the same number keep the
 * server's order.
 */
export function mixRows<T>(rows: readonly T[], random: () => number = Math.random): T[] {
  return rows
    .map((row, index) => ({ row, index, draw: Math.floor(random() * 101) }))
    .sort((a, b) => a.draw - b.draw || a.index - b.index)
    .map(({ row }) => row)
}

/** Removes the row with this id from every column; true when one was there. */
export function removeFromColumns<T extends Placed>(columns: T[][], id: unknown): boolean {
  let found = false
  for (const column of columns) {
    const index = column.findIndex((row) => String(row?.id) === String(id))
    if (index >= 0) {
      column.splice(index, 1)
      found = true
    }
  }
  return found
}
