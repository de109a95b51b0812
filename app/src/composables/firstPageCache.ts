// The first page of a list kept in storage under its query's key, shown at once on the next opening while
// the server is asked again.
import { getPlatform } from '@/platform'

/** The rows stored under `key`; none when nothing usable is stored or there is no store. */
export function readFirstPage<T extends object>(key: string): T[] {
  try {
    const rows = getPlatform().storage.get<unknown>(key)
    return Array.isArray(rows) ? rows.filter((row): row is T => typeof row === 'object' && row !== null) : []
  } catch {
    return []
  }
}

export function writeFirstPage<T extends object>(key: string, rows: readonly T[]): void {
  try {
    getPlatform().storage.set(key, rows)
  } catch {
    // the cache is a nicety: a full or missing store changes nothing on screen
  }
}
