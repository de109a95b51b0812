import type { Platform } from './types'

let current: Platform | undefined

/** Chosen once at start (main.ts) or by a test; everything else asks for it here. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

export type * from './types'
