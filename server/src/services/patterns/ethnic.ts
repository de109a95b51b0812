/*
 * Colours tiles of curved drops or stepped diamonds by testing each point against shapes from the
 * innermost outwards. The order of the tests matters, because an inner colour must be returned
 * before the larger shape around it matches.
 */
import type { Rgb } from './colour.js'
import { firstMotif, len, TAU, wrap, type KindInfo } from './motifs.js'
import { between } from './random.js'

export const ETHNIC = {
  paisley: {
    aspect: 1,
    category: '佩斯利',
    repeat: '跳接',
    words: ['腰果花', '佩斯利'],
    cols: [2, 4],
    build(p, rng) {
      const drops = [
        { x: 0.28 + between(rng, -0.04, 0.04), y: 0.3, a: rng() * TAU, r: between(rng, 0.1, 0.14) },
        { x: 0.78 + between(rng, -0.04, 0.04), y: 0.8, a: rng() * TAU, r: between(rng, 0.1, 0.14) },
      ].map((d) => ({ ...d, cos: Math.cos(d.a), sin: Math.sin(d.a) }))
      const bend = between(rng, 0.6, 1.4)
      // Works in the drop's own axes, a along and b across: a round head for a <= 0, then a tail
      // narrowing to nothing at 2.4r along a curved centre line. With r = 0.1, bend = 1 and a =
      // 0.12, the line has shifted 0.072 and the half-width is about 0.057.
      const inside = (a: number, b: number, r: number) => {
        if (a <= 0) return len(a, b) < r
        const tail = r * 2.4
        if (a >= tail) return false
        const bent = b - (bend * a * a) / (r * 2)
        return Math.abs(bent) < r * Math.pow(1 - a / tail, 0.8) && len(a, bent) < tail
      }
      return (u, v) =>
        firstMotif(drops, u, v, 2.4, (d, dx, dy) => {
          // Turns the offset by the drop's angle, so inside needs no rotation of its own.
          const a = dx * d.cos + dy * d.sin
          const b = -dx * d.sin + dy * d.cos
          if (!inside(a, b, d.r)) return undefined
          if (len(a + d.r * 0.1, b) < d.r * 0.3) return p[3] as Rgb
          return inside(a + d.r * 0.15, b, d.r * 0.7) ? (p[2] as Rgb) : (p[1] as Rgb)
        }) ?? (len(wrap(u * 4), wrap(v * 4)) < 0.08 ? (p[4] as Rgb) : (p[0] as Rgb))
    },
  },
  ikat: {
    aspect: 1,
    category: '民族',
    repeat: '镜像',
    words: ['伊卡特', '民族纹'],
    cols: [2, 4],
    build(p, rng) {
      const phase = rng() * TAU
      return (u, v) => {
        // The ripple moves each diamond edge by up to 0.03: at (0.5, 0.2) dd lies between 0.27 and
        // 0.33, on either side of the 0.28 limit.
        const dd = Math.abs(u - 0.5) + Math.abs(v - 0.5) + 0.03 * Math.sin(TAU * v * 16 + phase)
        if (dd < 0.16) return p[3] as Rgb
        if (dd < 0.28) return p[2] as Rgb
        if (dd < 0.42) return p[1] as Rgb
        if (
          (Math.abs(wrap(u)) < 0.02 && Math.abs(wrap(v)) < 0.09) ||
          (Math.abs(wrap(v)) < 0.02 && Math.abs(wrap(u)) < 0.09)
        )
          return p[1] as Rgb
        return p[0] as Rgb
      }
    },
  },
} satisfies Record<string, KindInfo>
