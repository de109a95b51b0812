// A search screen's keyword history, kept in the key-value store under the screen's key: newest first,
// no repeats, at most ten.
import type { KeyValueStore } from '@/platform/types'

export const DESIGN_HISTORY_KEY = 'searchDesignTags'
export const INFO_HISTORY_KEY = 'searchInfoTags'
export const HISTORY_SIZE = 10

export function readHistory(storage: KeyValueStore, key: string): string[] {
  try {
    const tags = storage.get<unknown>(key)
    return Array.isArray(tags)
      ? tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '')
      : []
  } catch {
    return []
  }
}

export function writeHistory(storage: KeyValueStore, key: string, tags: readonly string[]): void {
  try {
    storage.set(key, tags)
  } catch {
    // a full store loses the history, not the search
  }
}

export function addToHistory(tags: readonly string[], keyword: string): string[] {
  return [keyword, ...tags.filter((tag) => tag !== keyword)].slice(0, HISTORY_SIZE)
}

export function removeFromHistory(tags: readonly string[], keyword: string): string[] {
  return tags.filter((tag) => tag !== keyword).slice(0, HISTORY_SIZE)
}
