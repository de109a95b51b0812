/*
 * Colours dotted tiles by comparing a point's distance from the dot centres with their radii.
 * Sizes and colours are fixed in build, and points outside the dots take the ground colour p[0].
 */
import type { Rgb } from './colour.js'
import { firstMotif, len, spots, wrap, type KindInfo } from './motifs.js'
import { between, int } from './random.js'

export const DOTS = {
  polka: {
    aspect: 1,
    category: '波点',
    repeat: '跳接',
    words: ['波点', '圆点'],
    cols: [4, 9],
    build(p, rng) {
      const r = between(rng, 0.1, 0.2)
      const c1 = p[1] as Rgb
      const c2 = rng() < 0.5 ? c1 : (p[2] as Rgb)
      return (u, v) => {
        // With r at most 0.2 and centres 0.25 from the nearest edges, these dots never cross the
        // tile's border and need no wrap.
        if (len(u - 0.25, v - 0.25) < r) return c1
        if (len(u - 0.75, v - 0.75) < r) return c2
        if (len(wrap(u), wrap(v)) < r * 0.35 && r > 0.15) return p[3] as Rgb
        return p[0] as Rgb
      }
    },
  },
  confetti: {
    aspect: 1,
    category: '波点',
    repeat: '跳接',
    words: ['彩点', '五彩纸屑'],
    cols: [2, 4],
    build(p, rng) {
      const dots = spots(rng, 10 + int(rng, 8), 0.025, 0.07, p)
      return (u, v) =>
        firstMotif(dots, u, v, 1, (d, dx, dy) => (len(dx, dy) < d.r ? d.c : undefined)) ?? (p[0] as Rgb)
    },
  },
  rings: {
    aspect: 1,
    category: '波点',
    repeat: '跳接',
    words: ['圆环', '同心圆'],
    cols: [3, 6],
    build(p, rng) {
      const r1 = between(rng, 0.06, 0.12)
      const r2 = r1 + between(rng, 0.04, 0.08)
      const r3 = r2 + between(rng, 0.06, 0.12)
      return (u, v) => {
        // Measures from the nearer of the tile's centre and its corner, which four tiles share.
        // The largest r3 is 0.32, under half the 0.707 between those centres, so ring sets stay
        // apart.
        const d = Math.min(len(u - 0.5, v - 0.5), len(wrap(u), wrap(v)))
        if (d < r1) return p[2] as Rgb
        if (d < r2) return p[0] as Rgb
        if (d < r3) return p[1] as Rgb
        return p[0] as Rgb
      }
    },
  },
} satisfies Record<string, KindInfo>
