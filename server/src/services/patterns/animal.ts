/*
 * Colours animal-skin tiles, either as scattered blotches or as a banded field bent by sines;
 * random choices are made before the point function is returned.
 */
import { mix, type Rgb } from './colour.js'
import { firstMotif, fract, len, spots, TAU, type KindInfo } from './motifs.js'
import { int } from './random.js'

export const ANIMAL = {
  leopard: {
    aspect: 1,
    category: '动物纹',
    repeat: '跳接',
    words: ['豹纹'],
    cols: [2, 4],
    build(p, rng) {
      const list = spots(rng, 9 + int(rng, 5), 0.07, 0.11, p)
      const dark = mix(p[1] as Rgb, [20, 14, 10], 0.5)
      const inner = p[2] as Rgb
      return (u, v) =>
        firstMotif(list, u, v, 1.4, (s, dx, dy) => {
          const d = len(dx, dy)
          if (d > s.r * 1.4) return undefined
          const t = Math.atan2(dy, dx)
          // The outline stays between 0.66 and 1.34 of s.r, inside the 1.4 cutoff above; whole
          // multiples of t let it close where atan2 jumps.
          const edge = s.r * (1 + 0.22 * Math.sin(3 * t + s.p1) + 0.12 * Math.sin(5 * t + s.p2))
          if (d < edge * 0.62) return inner
          if (d < edge) return Math.sin(2 * t + s.a) > 0.75 ? inner : dark
          return undefined
        }) ?? (p[0] as Rgb)
    },
  },
  zebra: {
    aspect: 1,
    category: '动物纹',
    repeat: '平接',
    words: ['斑马纹'],
    cols: [1, 3],
    build(p, rng) {
      const k = 3 + int(rng, 3)
      const phase = rng()
      return (u, v) => {
        // k must stay whole: t then grows by a whole number across the tile, and fract gives the
        // same stripe at both sides.
        const t = u * k + 0.35 * Math.sin(TAU * (v * 2 + phase)) + 0.12 * Math.sin(TAU * (v * 5 + u))
        return fract(t) < 0.45 ? (p[1] as Rgb) : (p[0] as Rgb)
      }
    },
  },
} satisfies Record<string, KindInfo>
