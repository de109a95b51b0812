/*
 * Draws tiles of diamonds, zigzags, hexagons, scales, triangles and nested squares as functions
 * from a point to a palette colour. A build makes its random choices up front, and the sampler it
 * returns draws nothing more, so a point gets the same colour however often it is asked for.
 * Adding or reordering rng calls in a build changes what an existing seed draws.
 */
import { mix, type Rgb } from './colour.js'
import { bentBands, fract, len, wrap, type KindInfo } from './motifs.js'
import { between, int } from './random.js'

const SQRT3 = Math.sqrt(3)
/**
 * Centres as x, y and a flag for the offset rows. Those outside the tile are the neighbours that
 * points near its edge are measured against, so outlines carry on into the next copy.
 */
const HEX_CENTRES: [number, number, number][] = [
  [0, 0, 0],
  [1, 0, 0],
  [0, SQRT3, 0],
  [1, SQRT3, 0],
  [0.5, SQRT3 / 2, 1],
  [-0.5, SQRT3 / 2, 1],
  [1.5, SQRT3 / 2, 1],
  [0.5, -SQRT3 / 2, 1],
  [0.5, SQRT3 * 1.5, 1],
]

export const GEOMETRIC = {
  argyle: {
    aspect: 1,
    category: '几何',
    repeat: '镜像',
    words: ['菱格'],
    cols: [3, 6],
    build(p, rng) {
      const w = between(rng, 0.01, 0.025)
      return (u, v) => {
        // The lines follow both diagonals, and wrap also catches them at the corners, where u + v
        // nears 0 or 2.
        if (Math.abs(wrap(u - v)) < w || Math.abs(wrap(u + v)) < w) return p[3] as Rgb
        return Math.abs(u - 0.5) + Math.abs(v - 0.5) < 0.5 ? (p[1] as Rgb) : (p[2] as Rgb)
      }
    },
  },
  chevron: {
    aspect: 1,
    category: '几何',
    repeat: '镜像',
    words: ['人字纹', '折线'],
    cols: [2, 5],
    build(p, rng) {
      return bentBands(p, rng, 3, [0.3, 0.8], (u, m) => Math.abs(fract(u * m) - 0.5))
    },
  },
  hexagon: {
    aspect: SQRT3,
    category: '几何',
    repeat: '跳接',
    words: ['蜂巢', '六边形'],
    cols: [4, 8],
    build(p, rng) {
      const w = between(rng, 0.03, 0.08)
      const core = rng() < 0.5 ? between(rng, 0.12, 0.25) : 0
      return (u, v) => {
        let d1 = 9
        let d2 = 9
        let kind = 0
        for (const [cx, cy, k] of HEX_CENTRES) {
          const d = len(u - cx, v - cy)
          if (d < d1) {
            d2 = d1
            d1 = d
            kind = k
          } else if (d < d2) d2 = d
        }
        // Nearly equal distances to the two closest centres mean a cell border. Centres are 1
        // apart, so on the line joining two of them w = 0.06 colours 0.03 on each side of the
        // midpoint.
        if (d2 - d1 < w) return p[1] as Rgb
        if (d1 < core) return p[3] as Rgb
        return kind ? (p[2] as Rgb) : (p[0] as Rgb)
      }
    },
  },
  scales: {
    aspect: 1,
    category: '几何',
    repeat: '跳接',
    words: ['鱼鳞纹'],
    cols: [4, 8],
    build(p) {
      return (u, v) => {
        const top = Math.floor(v * 2) + 1
        // Rows lie half a tile apart, and the larger j is tried first, so a lower scale covers the
        // one above it.
        for (let j = top; j >= top - 2; j--) {
          // The extra + 2 keeps the half-tile shift for odd negative rows, since -1 % 2 is -1.
          const off = (((j % 2) + 2) % 2) * 0.5
          const cx = off + Math.round(u - off)
          const d = len(u - cx, v - j * 0.5)
          if (d > 0.5) continue
          if (d > 0.44) return p[1] as Rgb
          return mix(j % 2 === 0 ? (p[2] as Rgb) : (p[3] as Rgb), p[0] as Rgb, d / 0.44)
        }
        return p[0] as Rgb
      }
    },
  },
  triangles: {
    aspect: 1,
    category: '几何',
    repeat: '平接',
    words: ['三角', '几何块'],
    cols: [1, 3],
    build(p, rng) {
      const m = 2 + int(rng, 3)
      const table = Array.from({ length: m * m * 2 }, () => p[int(rng, p.length)] as Rgb)
      return (u, v) => {
        const cx = Math.floor(u * m)
        const cy = Math.floor(v * m)
        const upper = fract(u * m) > fract(v * m) ? 1 : 0
        // Two entries per cell: with m = 3, the point (0.5, 0.9) has cx 1, cy 2 and upper 0, so it
        // reads entry 14 of 18. Both u and v must stay below 1.
        return table[(cy * m + cx) * 2 + upper] as Rgb
      }
    },
  },
  squares: {
    aspect: 1,
    category: '几何',
    repeat: '镜像',
    words: ['回字纹', '方框'],
    cols: [3, 6],
    build(p, rng) {
      const k = 3 + int(rng, 3)
      const order = [p[1], p[0], p[2], p[0]] as Rgb[]
      return (u, v) => order[Math.floor(Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) * 2 * k) % 4] as Rgb
    },
  },
} satisfies Record<string, KindInfo>
