/*
 * Builds checked cloth in two ways: some kinds list thread colours and hand them to woven, others
 * test u and v directly against line or square limits. Where random numbers are needed, they are
 * drawn in build, before any point is coloured.
 */
import { mix, type Rgb } from './colour.js'
import { fract, woven, type KindInfo } from './motifs.js'
import { between, int } from './random.js'

/** `n` threads of `a` then `n` of `b` */
const halves = (a: Rgb, b: Rgb, n: number): Rgb[] => [...Array<Rgb>(n).fill(a), ...Array<Rgb>(n).fill(b)]

export const CHECKS = {
  gingham: {
    aspect: 1,
    category: '格纹',
    repeat: '平接',
    words: ['小方格', '格子'],
    cols: [3, 8],
    build(p, rng) {
      const k = 1 + int(rng, 2)
      const fg = p[1] as Rgb
      const mid = mix(p[0] as Rgb, fg, 0.5)
      return (u, v) => {
        const a = fract(u * k) < 0.5
        const b = fract(v * k) < 0.5
        // With k = 1, the point (0.2, 0.7) lies in one band only and gets the half blend; a
        // quarter of the tile is fg, half mid, a quarter ground.
        return a && b ? fg : a || b ? mid : (p[0] as Rgb)
      }
    },
  },
  buffalo: {
    aspect: 1,
    category: '格纹',
    repeat: '平接',
    words: ['水牛格', '大格子'],
    cols: [2, 4],
    build(p) {
      return woven(halves(mix(p[4] as Rgb, [20, 20, 20], 0.7), p[1] as Rgb, 20))
    },
  },
  tartan: {
    aspect: 1,
    category: '格纹',
    repeat: '镜像',
    words: ['苏格兰格', '格纹'],
    cols: [2, 3],
    build(p, rng) {
      // a sett of stripes counted in threads, mirrored so the tile repeats symmetrically
      const half: Rgb[] = []
      // Both loop bounds call rng at every test, so moving those calls out of the conditions would
      // change the tartan a given seed yields.
      for (let i = 0; i < 4 + int(rng, 3); i++) {
        const c = p[int(rng, p.length)] as Rgb
        for (let n = 0; n < 2 + int(rng, 8); n++) half.push(c)
      }
      return woven([...half, ...half.slice().reverse()])
    },
  },
  houndstooth: {
    aspect: 1,
    category: '格纹',
    repeat: '平接',
    words: ['千鸟格'],
    cols: [6, 12],
    build(p) {
      return woven(halves(p[1] as Rgb, p[0] as Rgb, 4))
    },
  },
  windowpane: {
    aspect: 1,
    category: '格纹',
    repeat: '平接',
    words: ['窗格'],
    cols: [2, 5],
    build(p, rng) {
      const w = between(rng, 0.02, 0.05)
      const inner = rng() < 0.5
      return (u, v) => {
        // Lines sit only on the left and top edges, since the neighbouring tile supplies the other
        // two.
        if (u < w || v < w) return p[1] as Rgb
        // The centre lines are 2w/3 wide in all: 0.02 for w = 0.03.
        if (inner && (Math.abs(u - 0.5) < w / 3 || Math.abs(v - 0.5) < w / 3)) return p[2] as Rgb
        return p[0] as Rgb
      }
    },
  },
} satisfies Record<string, KindInfo>
