import { refreshFollow } from '@/common/helper'
import { setParamObj } from '@/common/util'
import { onUnload } from '@/platform/page'
import { getCurrentPages, type PageEntry } from '@/platform/stack'

type Row = Record<string, unknown>
export type RefreshKind = 'order' | 'order_remove' | undefined

/**
 * What `refreshPage` does to the screen below, aimed at a screen named beforehand. A closing screen is off
 * the stack by the time its unload runs, so "the screen below the top" would then be the wrong one.
 */
export function refreshScreen(
  below: PageEntry | undefined,
  row: Row | null | undefined,
  kind?: RefreshKind,
): void {
  if (!below || !getCurrentPages().includes(below)) return
  if (typeof below.initPageData === 'function') {
    void below.initPageData()
    return
  }
  const list = Array.isArray(below.listItems) ? (below.listItems as Row[]) : undefined
  if (!row || !list) return
  const index = list.findIndex((item) => item?.id !== undefined && String(item.id) === String(row.id))
  if (kind === 'order') {
    if (index >= 0) setParamObj(list[index], row)
  } else if (kind === 'order_remove') {
    if (index >= 0) list.splice(index, 1)
  } else {
    refreshFollow(row, list)
  }
}

/**
 * Inside a screen's setup: remembers the screen it was opened over and refreshes that one when this one
 * closes, with the row and the kind as they are then.
 */
export function useCloseRefresh(
  rowOf: () => Row | null | undefined,
  kindOf: () => RefreshKind = () => undefined,
) {
  const pages = getCurrentPages()
  const below = pages.length > 1 ? pages[pages.length - 2] : undefined
  onUnload(() => refreshScreen(below, rowOf(), kindOf()))
  return { below }
}
