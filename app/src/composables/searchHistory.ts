// The design search's keyword history: newest first, no repeats, at most ten.
import type { KeyValueStore } from '@/platform/types'

export const HISTORY_KEY = 'searchDesignTags'
export const HISTORY_SIZE = 10

export function readHistory(storage: KeyValueStore): string[] {
  try {
    const tags = storage.get<unknown>(HISTORY_KEY)
    return Array.isArray(tags)
      ? tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '')
      : []
  } catch {
    return []
  }
}

export function addToHistory(tags: readonly string[], keyword: string): string[] {
  return [keyword, ...tags.filter((tag) => tag !== keyword)].slice(0, HISTORY_SIZE)
}

export function removeFromHistory(tags: readonly string[], keyword: string): string[] {
  return tags.filter((tag) => tag !== keyword).slice(0, HISTORY_SIZE)
}
