/*
 * Colours plant tiles by asking, for each point, which flower or leaf covers it. Each build
 * scatters its motifs with rng first and returns a point function that only reads those lists. A
 * motif callback answers undefined where it does not cover the point, and the ?? chain then falls
 * through to the next layer and at last to the ground colour p[0].
 */
import { mix, type Rgb } from './colour.js'
import { firstMotif, leafOffset, len, petalEdge, spots, TAU, wrap, type KindInfo } from './motifs.js'
import { between, int } from './random.js'

export const BOTANICAL = {
  floral: {
    aspect: 1,
    category: '花卉',
    repeat: '跳接',
    words: ['繁花', '花园', '玫瑰'],
    cols: [2, 4],
    build(p, rng) {
      const flowers = spots(rng, 3 + int(rng, 3), 0.12, 0.19, p)
      // Each flower gets two leaves at random angles, centred 1.3 radii out, so they start mostly
      // hidden and show beyond the petals.
      const leaves = flowers.flatMap((f) =>
        [0, 1].map(() => {
          const a = rng() * TAU
          const [cos, sin] = [Math.cos(a), Math.sin(a)]
          return { x: f.x + cos * f.r * 1.3, y: f.y + sin * f.r * 1.3, cos, sin, r: f.r * 0.9 }
        }),
      )
      // the last flower lies on top
      const topFirst = flowers.slice().reverse()
      const leaf = p[4] as Rgb
      const speck = p[3] as Rgb
      return (u, v) =>
        firstMotif(topFirst, u, v, 1, (f, dx, dy) => {
          const d = len(dx, dy)
          if (d > f.r) return undefined
          if (d < f.r * 0.22) return f.c2
          const edge = petalEdge(f, dx, dy, f.k, 0.45)
          // Petals pale towards the middle: halfway to the edge the colour is 17.5% white. Between
          // petals the result is undefined, so leaves can show through.
          return d < edge ? mix(f.c, [255, 255, 255], (1 - d / edge) * 0.35) : undefined
        }) ??
        firstMotif(leaves, u, v, 1, (l, dx, dy) => (leafOffset(l, dx, dy, 0.35) < 0 ? undefined : leaf)) ??
        (len(wrap(u - 0.5), wrap(v)) < 0.012 ? speck : (p[0] as Rgb))
    },
  },
  ditsy: {
    aspect: 1,
    category: '花卉',
    repeat: '跳接',
    words: ['碎花', '小雏菊'],
    cols: [2, 3],
    build(p, rng) {
      const flowers = spots(rng, 10 + int(rng, 6), 0.05, 0.085, p)
      return (u, v) =>
        firstMotif(flowers, u, v, 1, (f, dx, dy) => {
          const d = len(dx, dy)
          if (d > f.r) return undefined
          if (d < f.r * 0.28) return f.c2
          return d < petalEdge(f, dx, dy, 5, 0.5) ? f.c : undefined
        }) ?? (p[0] as Rgb)
    },
  },
  leaves: {
    aspect: 1,
    category: '植物',
    repeat: '跳接',
    words: ['叶影', '棕榈叶', '蕨叶'],
    cols: [2, 4],
    build(p, rng) {
      const list = spots(rng, 5 + int(rng, 4), 0.12, 0.22, p)
      const width = between(rng, 0.28, 0.42)
      const topFirst = list.slice().reverse()
      return (u, v) =>
        firstMotif(topFirst, u, v, 1, (l, dx, dy) => {
          const off = leafOffset(l, dx, dy, width)
          if (off < 0) return undefined
          // Negative offsets were rejected above, so this darkens only a thin band just inside the
          // leaf's outline.
          return off < 0.01 ? mix(l.c, [0, 0, 0], 0.35) : l.c
        }) ?? (p[0] as Rgb)
    },
  },
} satisfies Record<string, KindInfo>
