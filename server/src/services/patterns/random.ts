/**
 * Seeded random numbers from 0 up to but not including 1. Each prng call returns a stream with its
 * own state, and the helpers take one draw from the stream they are given.
 */
export type Rng = () => number

/** mulberry32: small, fast and the same everywhere. */
export function prng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const int = (rng: Rng, n: number) => Math.floor(rng() * n)
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T
export const between = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo)
