// A search screen's keyword history, kept in the key-value store under the screen's key: newest first,
// no repeats, at most ten.
import { ref, watch } from 'vue'
import { getPlatform } from '@/platform'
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

/**
 * A search screen's history block: the words stored under `key`, each search for `keyword()` put first,
 * and the delete mode in which tapping a word removes it instead of searching for it.
 */
export function useSearchHistory(key: string, keyword: () => string | undefined) {
  const storage = () => getPlatform().storage
  const tags = ref(readHistory(storage(), key))
  const deleteMode = ref(false)

  function keep(next: string[]) {
    tags.value = next
    writeHistory(storage(), key, next)
  }

  watch(keyword, (word) => {
    if (word) keep(addToHistory(tags.value, word))
  })

  /** A tap on a word: in delete mode the word goes and this answers false; otherwise true, to search. */
  function tap(word: string): boolean {
    if (!deleteMode.value) return true
    keep(removeFromHistory(tags.value, word))
    return false
  }

  return { tags, deleteMode, tap }
}
