// The info list's chosen categories, kept in the key-value store.
import type { KeyValueStore } from '@/platform/types'

export const FILTER_IDS_KEY = 'filterIds'

function readList<T>(storage: KeyValueStore, key: string, keep: (value: unknown) => value is T): T[] {
  try {
    const value = storage.get<unknown>(key)
    return Array.isArray(value) ? value.filter(keep) : []
  } catch {
    return []
  }
}

function write(storage: KeyValueStore, key: string, value: unknown): void {
  try {
    storage.set(key, value)
  } catch {
    // a full store loses the choice, not the list
  }
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export const readFilterIds = (storage: KeyValueStore) => readList(storage, FILTER_IDS_KEY, isId)
export const writeFilterIds = (storage: KeyValueStore, ids: number[]) => write(storage, FILTER_IDS_KEY, ids)
