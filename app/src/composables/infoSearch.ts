// The post search's history and the info list's chosen categories, both kept in the key-value store.
import type { KeyValueStore } from '@/platform/types'

export const SEARCH_HISTORY_KEY = 'searchInfoTags'
export const FILTER_IDS_KEY = 'filterIds'
export const HISTORY_SIZE = 10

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
    // a full store loses the history, not the search
  }
}

const isWord = (value: unknown): value is string => typeof value === 'string' && value !== ''
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export const readSearchHistory = (storage: KeyValueStore) => readList(storage, SEARCH_HISTORY_KEY, isWord)
export const writeSearchHistory = (storage: KeyValueStore, words: string[]) =>
  write(storage, SEARCH_HISTORY_KEY, words)

/** The word first, no repeat, the ten newest. */
export function pushWord(words: readonly string[], word: string): string[] {
  return [word, ...words.filter((w) => w !== word)].slice(0, HISTORY_SIZE)
}

export function dropWord(words: readonly string[], word: string): string[] {
  return words.filter((w) => w !== word).slice(0, HISTORY_SIZE)
}

export const readFilterIds = (storage: KeyValueStore) => readList(storage, FILTER_IDS_KEY, isId)
export const writeFilterIds = (storage: KeyValueStore, ids: number[]) => write(storage, FILTER_IDS_KEY, ids)
