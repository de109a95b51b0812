// Grouping of cart rows, order details and orders, as the cart and order screens show them.

export interface StudioRow {
  id: number
  designer: string
  designer_id: number
  /** the label of the row's check box (cart) */
  value?: number
  [key: string]: unknown
}

export interface StudioGroup<T extends StudioRow> {
  designer: string
  designer_id: number
  /** id of the group's first row */
  maxid: number
  items: T[]
}

export interface DatedOrder {
  id: number
  paid: number | string
  total: number | string
  datekey?: string
  [key: string]: unknown
}

export interface DateGroup<T extends DatedOrder> {
  datekey: string
  maxid: number
  total_paid: number
  total_unpaid: number
  items: T[]
}

/**
 * Partitions rows by key in their order; groups sorted by their first row's id, ties in order of
 * appearance, or left in order of appearance when `sorted` is false.
 */
function partition<T extends { id: number }>(rows: T[], keyOf: (row: T) => string, sorted = true) {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const key = keyOf(row)
    const items = groups.get(key)
    if (items) items.push(row)
    else groups.set(key, [row])
  }
  // Array.prototype.sort is stable, so equal first ids keep the order of first appearance
  const parts = [...groups.entries()].map(([key, items]) => ({ key, items, maxid: Number(items[0].id) }))
  return sorted ? parts.sort((a, b) => a.maxid - b.maxid) : parts
}

/** Gives every cart row `value` = `id`, the label of its check box, in place. */
export function labelBoxes(rows: StudioRow[]): void {
  for (const row of rows) if (row.value !== row.id) row.value = row.id
}

/**
 * Groups by the studio's display name; studios sharing a name form one group under the first row's
 * `designer_id`. The rows are left as they are.
 */
export function groupByStudio<T extends StudioRow>(rows: T[]): StudioGroup<T>[] {
  return partition(rows, (row) => String(row.designer ?? '')).map(({ key, items, maxid }) => ({
    designer: key,
    designer_id: items[0].designer_id,
    maxid,
    items,
  }))
}

const fen = (value: unknown) => Math.round((Number(value) || 0) * 100)

/**
 * Groups orders by their period, with the paid and unpaid totals of each (summed in fen, no float drift).
 * Periods keep the order the server sends, newest first, as the orders within each do.
 */
export function groupByDate<T extends DatedOrder>(orders: T[]): DateGroup<T>[] {
  return partition(orders, (order) => String(order.datekey ?? ''), false).map(({ key, items, maxid }) => {
    const paid = items.filter((order) => Number(order.paid) === 1)
    const unpaid = items.filter((order) => Number(order.paid) === 0)
    return {
      datekey: key,
      maxid,
      total_paid: paid.reduce((sum, order) => sum + fen(order.total), 0) / 100,
      total_unpaid: unpaid.reduce((sum, order) => sum + fen(order.total), 0) / 100,
      items,
    }
  })
}

/** Sum of the rows' prices, in yuan. */
export function sumPrices(rows: { price?: unknown }[]): number {
  return rows.reduce((sum, row) => sum + fen(row.price), 0) / 100
}
