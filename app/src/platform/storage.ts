import type { KeyValueStore } from './types'

/** Where the JSON texts live: localStorage, a Map, or a cache that writes through to a plugin. */
export interface TextBackend {
  read(key: string): string | null | undefined
  /** may return the promise of a write-through; `set` does not wait for it, `setAsync` does */
  write(key: string, text: string): void | Promise<void>
  remove(key: string): void | Promise<void>
  clear(): void | Promise<void>
  keys(): string[]
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // a value some other code wrote as plain text
    return text
  }
}

function encode(value: unknown): string | undefined {
  return JSON.stringify(value)
}

function background(result: void | Promise<void>): void {
  if (result) result.catch((error) => console.warn('storage write failed', error))
}

/**
 * Values are stored as JSON text, so what comes back is what JSON gives back: dates become ISO texts,
 * functions and undefined fields vanish. Storing undefined removes the key.
 */
export function createJsonStore(backend: TextBackend): KeyValueStore {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = backend.read(key)
      if (text === null || text === undefined) return undefined
      return decode(text) as T
    },
    set(key: string, value: unknown): void {
      const text = encode(value)
      background(text === undefined ? backend.remove(key) : backend.write(key, text))
    },
    async setAsync(key: string, value: unknown): Promise<void> {
      const text = encode(value)
      await (text === undefined ? backend.remove(key) : backend.write(key, text))
    },
    remove(key: string): void {
      background(backend.remove(key))
    },
    clear(): void {
      background(backend.clear())
    },
    keys(): string[] {
      return backend.keys()
    },
  }
}

/** A backend over the Web Storage API. */
export function webStorageBackend(storage: Storage): TextBackend {
  return {
    read: (key) => storage.getItem(key),
    write: (key, text) => storage.setItem(key, text),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    keys: () => {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
}

export function mapBackend(map: Map<string, string>): TextBackend {
  return {
    read: (key) => map.get(key),
    write: (key, text) => void map.set(key, text),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}
