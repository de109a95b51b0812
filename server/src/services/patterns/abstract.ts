/*
 * Draws flowing patterns: build settles its random choices once, then returns a function that
 * colours any point (u, v) of the tile.
 */
import { mix, type Rgb } from './colour.js'
import { bentBands, TAU, type KindInfo } from './motifs.js'
import { between, int } from './random.js'

export const ABSTRACT = {
  waves: {
    aspect: 1,
    category: '抽象',
    repeat: '平接',
    words: ['波浪', '水纹'],
    cols: [2, 4],
    build(p, rng) {
      return bentBands(p, rng, 4, [0.05, 0.15], (u, m) => Math.sin(TAU * u * m))
    },
  },
  marble: {
    aspect: 1,
    category: '抽象',
    repeat: '平接',
    words: ['大理石纹', '流云'],
    cols: [1, 2],
    build(p, rng) {
      const k = 2 + int(rng, 3)
      const a = between(rng, 0.2, 0.4)
      const c0 = p[0] as Rgb
      const c1 = p[2] as Rgb
      const c2 = p[1] as Rgb
      return (u, v) => {
        // Whole multiples of u and v inside the sines make opposite edges meet; a fractional k
        // would leave a seam at u = 1.
        const t =
          u * k + a * Math.sin(TAU * (v * 2 + 0.3 * Math.sin(TAU * u))) + 0.1 * Math.sin(TAU * (v * 3))
        const s = 0.5 + 0.5 * Math.sin(TAU * t)
        return s < 0.5 ? mix(c0, c1, s * 2) : mix(c1, c2, (s - 0.5) * 2)
      }
    },
  },
} satisfies Record<string, KindInfo>
