/*
 * Each build makes its random choices once and returns a function from a point (u, v) to a colour,
 * so all points share the same stripes. Reordering the rng calls changes what a given seed draws.
 */
import type { Rgb } from './colour.js'
import { bandAt, fract, makeBands, type KindInfo } from './motifs.js'
import { between, int, pick } from './random.js'

export const STRIPES = {
  stripes: {
    aspect: 1,
    category: '条纹',
    repeat: '平接',
    words: ['条纹', '彩条'],
    cols: [2, 5],
    build(p, rng) {
      const b = makeBands(rng, p, 3 + int(rng, 5))
      const across = rng() < 0.5
      return (u, v) => bandAt(b, across ? u : v)
    },
  },
  diagonal: {
    aspect: 1,
    category: '条纹',
    repeat: '平接',
    words: ['斜纹', '斜条'],
    cols: [3, 6],
    build(p, rng) {
      const b = makeBands(rng, p, 2 + int(rng, 4))
      const k = 1 + int(rng, 2)
      const sign = rng() < 0.5 ? 1 : -1
      // With a whole k, moving u or v by 1 shifts the argument by a whole number, so the bands
      // meet at the tile edges.
      return (u, v) => bandAt(b, fract((u + sign * v) * k))
    },
  },
  pinstripe: {
    aspect: 1,
    category: '条纹',
    repeat: '平接',
    words: ['细条纹', '直条'],
    cols: [3, 6],
    build(p, rng) {
      const k = pick(rng, [2, 3, 4])
      const w = between(rng, 0.04, 0.09)
      const second = rng() < 0.5
      const across = rng() < 0.7
      return (u, v) => {
        const t = fract((across ? u : v) * k)
        if (t < w) return p[1] as Rgb
        // With w = 0.08 this line covers t between 0.46 and 0.54, the first one 0 to 0.08.
        if (second && Math.abs(t - 0.5) < w / 2) return p[2] as Rgb
        return p[0] as Rgb
      }
    },
  },
} satisfies Record<string, KindInfo>
