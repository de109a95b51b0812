// The catalogue's filter groups: fetched once per run, shared by the channel tabs and the filter drawer.
import { nextTick, ref, watch } from 'vue'
import type { FilterGroup, FilterItem } from '@/api/designs'
import { store } from '@/store'

/** The group whose items are the catalogue's channel tabs; every other group is a drawer filter. */
export const CHANNEL_GROUP = 'APP'

let pending: Promise<unknown> | undefined

/** Dispatches `design/getFilters` unless the store has the groups or a request is already under way. */
export function loadFilters(): Promise<unknown> {
  if (store.getters.filters.length) return Promise.resolve()
  if (!pending) {
    pending = store.dispatch('design/getFilters').finally(() => {
      pending = undefined
    })
  }
  return pending
}

export function channelsOf(groups: readonly FilterGroup[]): FilterItem[] {
  return groups.find((group) => group.title === CHANNEL_GROUP)?.items ?? []
}

export interface DrawerGroup {
  title: string
  items: FilterItem[]
  /** the group's one chosen item */
  chosen?: number
}

/**
 * The filter drawer's copies of the store's groups with their choices. Choosing only changes the query's
 * `filters`; `confirm` is what reloads.
 */
export function useFilterDrawer(setFilters: (filters: string | undefined) => void) {
  const groups = ref<DrawerGroup[]>([])
  const filterKeys = ref<number[]>([])
  const showFilter = ref(false)

  watch(
    () => store.getters.filters,
    (filters) => {
      groups.value = (filters ?? [])
        .filter((group) => group.title !== CHANNEL_GROUP)
        .map((group) => ({ title: group.title, items: group.items ?? [], chosen: undefined }))
    },
    { immediate: true },
  )

  function sync() {
    filterKeys.value = groups.value.flatMap((group) => (group.chosen === undefined ? [] : [group.chosen]))
    setFilters(filterKeys.value.join('-'))
  }

  async function choose(group: DrawerGroup, item: FilterItem) {
    group.chosen = group.chosen === item.id ? undefined : item.id
    await nextTick()
    sync()
  }

  function clear() {
    filterKeys.value = []
    groups.value.forEach((group) => (group.chosen = undefined))
    setFilters(undefined)
  }

  return { groups, filterKeys, showFilter, choose, clear, sync }
}
