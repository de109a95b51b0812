import sharp, { type Sharp } from 'sharp'

/**
 * Generated repeat patterns. A design's pattern is a small JSON record (kind, palette, repeat counts, seed);
 * every picture of the design is drawn from it on demand, so the seed stores only the record.
 *
 * A pattern is a function over one repeat tile: u runs 0..1 across it, v runs 0..aspect down it. A picture is
 * `cols` tiles across and `rows` tiles down, so every picture of a design is seamless and shows the same
 * thing at any size, which is what lets a small rendering stand in for the full picture.
 */

export type Rgb = readonly [number, number, number]
type Sampler = (u: number, v: number) => Rgb
type Rng = () => number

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
const between = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo)

const fract = (x: number) => x - Math.floor(x)
/** signed distance to the nearest multiple of `period` */
const wrap = (d: number, period = 1) => d - period * Math.round(d / period)
const TAU = Math.PI * 2
/** Math.hypot is several times slower, and this runs for every sample */
const len = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy)

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function rgbToHex(c: Rgb): string {
  return (
    '#' +
    c
      .map((x) =>
        Math.round(Math.min(255, Math.max(0, x)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

// ---------------------------------------------------------------------------------------------- palettes

export type ColourFamily =
  '红色系' | '橙色系' | '黄色系' | '绿色系' | '蓝色系' | '紫色系' | '粉色系' | '黑白灰' | '大地色' | '多彩'

export type PaletteScheme = 'analogous' | 'complementary' | 'triadic' | 'mono' | 'pastel' | 'earth' | 'noir'
export const PALETTE_SCHEMES: PaletteScheme[] = [
  'analogous',
  'complementary',
  'triadic',
  'mono',
  'pastel',
  'earth',
  'noir',
]

function familyOfHue(h: number, l: number): ColourFamily {
  const hue = ((h % 360) + 360) % 360
  if (hue >= 300 && hue < 345) return '粉色系'
  if (hue >= 345 || hue < 15) return l > 0.72 ? '粉色系' : '红色系'
  if (hue < 40) return '橙色系'
  if (hue < 66) return '黄色系'
  if (hue < 170) return '绿色系'
  if (hue < 255) return '蓝色系'
  return '紫色系'
}

/** Five colours, the ground first, and the colour family a buyer would file them under. */
export function makePalette(rng: Rng, scheme: PaletteScheme): { palette: string[]; family: ColourFamily } {
  const h = rng() * 360
  const darkGround = rng() < 0.3
  const ground = (hue: number, sat: number) =>
    darkGround ? hsl(hue, sat * 0.6, between(rng, 0.1, 0.2)) : hsl(hue, sat, between(rng, 0.9, 0.96))
  let colours: Rgb[]
  let family: ColourFamily
  switch (scheme) {
    case 'analogous':
      colours = [
        ground(h, 0.35),
        hsl(h, 0.65, 0.5),
        hsl(h + 25, 0.6, 0.42),
        hsl(h - 25, 0.55, 0.62),
        hsl(h + 10, 0.5, 0.3),
      ]
      family = familyOfHue(h, 0.5)
      break
    case 'complementary':
      colours = [
        ground(h, 0.3),
        hsl(h, 0.7, 0.48),
        hsl(h + 180, 0.6, 0.5),
        hsl(h, 0.5, 0.72),
        hsl(h + 180, 0.45, 0.3),
      ]
      family = familyOfHue(h, 0.48)
      break
    case 'triadic':
      colours = [
        ground(h + 60, 0.25),
        hsl(h, 0.7, 0.52),
        hsl(h + 120, 0.6, 0.48),
        hsl(h + 240, 0.6, 0.55),
        hsl(h + 30, 0.7, 0.6),
      ]
      family = '多彩'
      break
    case 'mono':
      colours = [ground(h, 0.4), hsl(h, 0.6, 0.35), hsl(h, 0.55, 0.55), hsl(h, 0.5, 0.75), hsl(h, 0.65, 0.22)]
      family = familyOfHue(h, 0.45)
      break
    case 'pastel':
      colours = [
        hsl(h + 40, 0.45, 0.96),
        hsl(h, 0.6, 0.78),
        hsl(h + 70, 0.5, 0.8),
        hsl(h - 60, 0.55, 0.82),
        hsl(h, 0.35, 0.6),
      ]
      family = familyOfHue(h, 0.78)
      break
    case 'earth': {
      const e = between(rng, 18, 42)
      colours = [
        darkGround ? hsl(e, 0.3, 0.18) : hsl(e + 10, 0.35, 0.88),
        hsl(e, 0.45, 0.35),
        hsl(e + 12, 0.4, 0.55),
        hsl(e - 8, 0.3, 0.7),
        hsl(e + 60, 0.2, 0.4),
      ]
      family = '大地色'
      break
    }
    case 'noir':
      colours = [
        darkGround ? hsl(0, 0, 0.1) : hsl(h, 0.05, 0.96),
        hsl(0, 0, darkGround ? 0.92 : 0.12),
        hsl(h, 0.04, 0.5),
        hsl(h, 0.04, 0.72),
        hsl(h, 0.04, 0.3),
      ]
      family = '黑白灰'
      break
  }
  return { palette: colours.map(rgbToHex), family }
}

// ---------------------------------------------------------------------------------------------- pattern kinds

export type PatternKind =
  | 'stripes'
  | 'diagonal'
  | 'pinstripe'
  | 'gingham'
  | 'tartan'
  | 'houndstooth'
  | 'windowpane'
  | 'buffalo'
  | 'polka'
  | 'confetti'
  | 'rings'
  | 'floral'
  | 'ditsy'
  | 'leaves'
  | 'argyle'
  | 'chevron'
  | 'hexagon'
  | 'scales'
  | 'waves'
  | 'triangles'
  | 'squares'
  | 'paisley'
  | 'leopard'
  | 'zebra'
  | 'marble'
  | 'ikat'

export interface PatternSpec {
  kind: PatternKind
  /** hex colours, the ground first */
  palette: string[]
  /** tiles across and down the picture */
  cols: number
  rows: number
  /** the kind's own variety (positions, band widths...) */
  seed: number
}

interface KindInfo {
  /** tile height divided by tile width */
  aspect: number
  category: string
  repeat: '平接' | '跳接' | '镜像'
  words: string[]
  /** repeats across a picture */
  cols: [number, number]
  build(p: Rgb[], rng: Rng): Sampler
}

interface Bands {
  edges: number[]
  colours: Rgb[]
}

/** Bands of random widths over 0..1; neighbours never share a colour. */
function makeBands(rng: Rng, p: Rgb[], n: number): Bands {
  const widths = Array.from({ length: n }, () => between(rng, 0.3, 1.5))
  const total = widths.reduce((a, b) => a + b, 0)
  const edges: number[] = []
  let acc = 0
  for (const w of widths) edges.push((acc += w / total))
  const colours: Rgb[] = []
  let prev = -1
  for (let i = 0; i < n; i++) {
    let c = int(rng, p.length)
    if (c === prev || (i === n - 1 && c === colours.length && n > 2)) c = (c + 1) % p.length
    colours.push(p[c] as Rgb)
    prev = c
  }
  return { edges, colours }
}

function bandAt(b: Bands, t: number): Rgb {
  for (let i = 0; i < b.edges.length; i++) if (t < (b.edges[i] as number)) return b.colours[i] as Rgb
  return b.colours[b.colours.length - 1] as Rgb
}

interface Spot {
  x: number
  y: number
  r: number
  a: number
  cos: number
  sin: number
  c: Rgb
  c2: Rgb
  k: number
  p1: number
  p2: number
}

/** Motifs spread over the tile: one per cell of a jittered grid, so they neither clump nor line up. */
function spots(rng: Rng, n: number, rMin: number, rMax: number, p: Rgb[]): Spot[] {
  const g = Math.ceil(Math.sqrt(n))
  const cells = Array.from({ length: g * g }, (_, i) => i)
  for (let i = cells.length - 1; i > 0; i--) {
    const j = int(rng, i + 1)
    ;[cells[i], cells[j]] = [cells[j] as number, cells[i] as number]
  }
  return cells.slice(0, n).map((cell) =>
    withAngle({
      x: ((cell % g) + 0.5 + between(rng, -0.3, 0.3)) / g,
      y: (Math.floor(cell / g) + 0.5 + between(rng, -0.3, 0.3)) / g,
      r: between(rng, rMin, rMax),
      a: rng() * TAU,
      c: p[1 + int(rng, p.length - 1)] as Rgb,
      c2: p[1 + int(rng, p.length - 1)] as Rgb,
      k: 5 + int(rng, 3),
      p1: rng() * TAU,
      p2: rng() * TAU,
    }),
  )
}

function withAngle(spot: Omit<Spot, 'cos' | 'sin'>): Spot {
  return { ...spot, cos: Math.cos(spot.a), sin: Math.sin(spot.a) }
}

/** Twill weave: a thread crossing shows the warp or the weft in diagonal steps. */
const twill = (ix: number, iy: number) => ((ix + iy) & 3) < 2

const SQRT3 = Math.sqrt(3)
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

const KINDS: Record<PatternKind, KindInfo> = {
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
        if (second && Math.abs(t - 0.5) < w / 2) return p[2] as Rgb
        return p[0] as Rgb
      }
    },
  },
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
      const dark = mix(p[4] as Rgb, [20, 20, 20], 0.7)
      const light = p[1] as Rgb
      return (u, v) => {
        const warp = u < 0.5 ? dark : light
        const weft = v < 0.5 ? dark : light
        return twill(Math.floor(u * 40), Math.floor(v * 40)) ? warp : weft
      }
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
      for (let i = 0; i < 4 + int(rng, 3); i++) {
        const c = p[int(rng, p.length)] as Rgb
        for (let n = 0; n < 2 + int(rng, 8); n++) half.push(c)
      }
      const sett = [...half, ...half.slice().reverse()]
      const n = sett.length
      return (u, v) => {
        const ix = Math.floor(u * n)
        const iy = Math.floor(v * n)
        return twill(ix, iy) ? (sett[ix] as Rgb) : (sett[iy] as Rgb)
      }
    },
  },
  houndstooth: {
    aspect: 1,
    category: '格纹',
    repeat: '平接',
    words: ['千鸟格'],
    cols: [6, 12],
    build(p) {
      const dark = p[1] as Rgb
      const light = p[0] as Rgb
      return (u, v) => {
        const ix = Math.floor(u * 8)
        const iy = Math.floor(v * 8)
        const warp = ix < 4 ? dark : light
        const weft = iy < 4 ? dark : light
        return twill(ix, iy) ? warp : weft
      }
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
        if (u < w || v < w) return p[1] as Rgb
        if (inner && (Math.abs(u - 0.5) < w / 3 || Math.abs(v - 0.5) < w / 3)) return p[2] as Rgb
        return p[0] as Rgb
      }
    },
  },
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
      return (u, v) => {
        for (const d of dots) {
          const dx = wrap(u - d.x)
          const dy = wrap(v - d.y)
          if (Math.abs(dx) < d.r && Math.abs(dy) < d.r && len(dx, dy) < d.r) return d.c
        }
        return p[0] as Rgb
      }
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
        const d = Math.min(len(u - 0.5, v - 0.5), len(wrap(u), wrap(v)))
        if (d < r1) return p[2] as Rgb
        if (d < r2) return p[0] as Rgb
        if (d < r3) return p[1] as Rgb
        return p[0] as Rgb
      }
    },
  },
  floral: {
    aspect: 1,
    category: '花卉',
    repeat: '跳接',
    words: ['繁花', '花园', '玫瑰'],
    cols: [2, 4],
    build(p, rng) {
      const flowers = spots(rng, 3 + int(rng, 3), 0.12, 0.19, p)
      const leaves = flowers.flatMap((f) =>
        [0, 1].map(() => {
          const a = rng() * TAU
          const [cos, sin] = [Math.cos(a), Math.sin(a)]
          return { x: f.x + cos * f.r * 1.3, y: f.y + sin * f.r * 1.3, cos, sin, l: f.r * 0.9 }
        }),
      )
      const leaf = p[4] as Rgb
      const speck = p[3] as Rgb
      return (u, v) => {
        for (let i = flowers.length - 1; i >= 0; i--) {
          const f = flowers[i] as Spot
          const dx = wrap(u - f.x)
          const dy = wrap(v - f.y)
          if (Math.abs(dx) > f.r || Math.abs(dy) > f.r) continue
          const d = len(dx, dy)
          if (d > f.r) continue
          if (d < f.r * 0.22) return f.c2
          const edge = f.r * (0.45 + 0.55 * Math.abs(Math.cos((f.k * (Math.atan2(dy, dx) - f.a)) / 2)))
          if (d < edge) return mix(f.c, [255, 255, 255], (1 - d / edge) * 0.35)
        }
        for (const l of leaves) {
          const dx = wrap(u - l.x)
          const dy = wrap(v - l.y)
          if (Math.abs(dx) > l.l || Math.abs(dy) > l.l) continue
          const a = dx * l.cos + dy * l.sin
          const b = -dx * l.sin + dy * l.cos
          if (Math.abs(a) < l.l && Math.abs(b) < 0.35 * l.l * (1 - (a / l.l) ** 2)) return leaf
        }
        if (len(wrap(u - 0.5), wrap(v)) < 0.012) return speck
        return p[0] as Rgb
      }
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
      return (u, v) => {
        for (const f of flowers) {
          const dx = wrap(u - f.x)
          const dy = wrap(v - f.y)
          if (Math.abs(dx) > f.r || Math.abs(dy) > f.r) continue
          const d = len(dx, dy)
          if (d > f.r) continue
          if (d < f.r * 0.28) return f.c2
          if (d < f.r * (0.5 + 0.5 * Math.abs(Math.cos((5 * (Math.atan2(dy, dx) - f.a)) / 2)))) return f.c
        }
        return p[0] as Rgb
      }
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
      return (u, v) => {
        for (let i = list.length - 1; i >= 0; i--) {
          const l = list[i] as Spot
          const dx = wrap(u - l.x)
          const dy = wrap(v - l.y)
          if (Math.abs(dx) >= l.r || Math.abs(dy) >= l.r) continue
          const a = dx * l.cos + dy * l.sin
          const b = -dx * l.sin + dy * l.cos
          if (Math.abs(a) >= l.r) continue
          const half = width * l.r * (1 - (a / l.r) ** 2)
          if (Math.abs(b) < half) return Math.abs(b) < 0.01 ? mix(l.c, [0, 0, 0], 0.35) : l.c
        }
        return p[0] as Rgb
      }
    },
  },
  argyle: {
    aspect: 1,
    category: '几何',
    repeat: '镜像',
    words: ['菱格'],
    cols: [3, 6],
    build(p, rng) {
      const w = between(rng, 0.01, 0.025)
      return (u, v) => {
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
      const nb = 2 + int(rng, 3)
      const k = nb * (1 + int(rng, 2))
      const amp = between(rng, 0.3, 0.8)
      const m = 1 + int(rng, 2)
      return (u, v) => {
        const t = (v + amp * Math.abs(fract(u * m) - 0.5)) * k
        return p[Math.floor(t) % nb] as Rgb
      }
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
        for (let j = top; j >= top - 2; j--) {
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
  waves: {
    aspect: 1,
    category: '抽象',
    repeat: '平接',
    words: ['波浪', '水纹'],
    cols: [2, 4],
    build(p, rng) {
      const nb = 2 + int(rng, 4)
      const k = nb * (1 + int(rng, 2))
      const amp = between(rng, 0.05, 0.15)
      const m = 1 + int(rng, 2)
      return (u, v) => {
        const t = (v + amp * Math.sin(TAU * u * m)) * k
        return p[((Math.floor(t) % nb) + nb) % nb] as Rgb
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
      const inside = (a: number, b: number, r: number) => {
        if (a <= 0) return len(a, b) < r
        const tail = r * 2.4
        if (a >= tail) return false
        const bent = b - (bend * a * a) / (r * 2)
        return Math.abs(bent) < r * Math.pow(1 - a / tail, 0.8) && len(a, bent) < tail
      }
      return (u, v) => {
        for (const d of drops) {
          const dx = wrap(u - d.x)
          const dy = wrap(v - d.y)
          if (Math.abs(dx) > d.r * 2.4 || Math.abs(dy) > d.r * 2.4) continue
          const a = dx * d.cos + dy * d.sin
          const b = -dx * d.sin + dy * d.cos
          if (!inside(a, b, d.r)) continue
          if (len(a + d.r * 0.1, b) < d.r * 0.3) return p[3] as Rgb
          return inside(a + d.r * 0.15, b, d.r * 0.7) ? (p[2] as Rgb) : (p[1] as Rgb)
        }
        const gx = wrap(u * 4)
        const gy = wrap(v * 4)
        return len(gx, gy) < 0.08 ? (p[4] as Rgb) : (p[0] as Rgb)
      }
    },
  },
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
      return (u, v) => {
        for (const s of list) {
          const dx = wrap(u - s.x)
          const dy = wrap(v - s.y)
          if (Math.abs(dx) > s.r * 1.4 || Math.abs(dy) > s.r * 1.4) continue
          const d = len(dx, dy)
          if (d > s.r * 1.4) continue
          const t = Math.atan2(dy, dx)
          const edge = s.r * (1 + 0.22 * Math.sin(3 * t + s.p1) + 0.12 * Math.sin(5 * t + s.p2))
          if (d < edge * 0.62) return inner
          if (d < edge) return Math.sin(2 * t + s.a) > 0.75 ? inner : dark
        }
        return p[0] as Rgb
      }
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
        const t = u * k + 0.35 * Math.sin(TAU * (v * 2 + phase)) + 0.12 * Math.sin(TAU * (v * 5 + u))
        return fract(t) < 0.45 ? (p[1] as Rgb) : (p[0] as Rgb)
      }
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
        const t =
          u * k + a * Math.sin(TAU * (v * 2 + 0.3 * Math.sin(TAU * u))) + 0.1 * Math.sin(TAU * (v * 3))
        const s = 0.5 + 0.5 * Math.sin(TAU * t)
        return s < 0.5 ? mix(c0, c1, s * 2) : mix(c1, c2, (s - 0.5) * 2)
      }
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
}

export const PATTERN_KINDS = Object.keys(KINDS) as PatternKind[]

export function kindInfo(kind: PatternKind): Pick<KindInfo, 'category' | 'repeat' | 'words' | 'aspect'> {
  return KINDS[kind]
}

/** A pattern for a picture of the given aspect ratio (width / height). */
export function makePattern(
  rng: Rng,
  kind: PatternKind,
  palette: string[],
  aspectRatio: number,
): PatternSpec {
  const info = KINDS[kind]
  const [lo, hi] = info.cols
  const cols = lo + int(rng, hi - lo + 1)
  // tiles stay close to their own proportions: rows are what the picture's height holds
  const rows = Math.max(1, Math.round(cols / (aspectRatio * info.aspect)))
  return { kind, palette, cols, rows, seed: Math.floor(rng() * 2 ** 31) }
}

export function parsePattern(json: string): PatternSpec {
  const spec = JSON.parse(json) as PatternSpec
  if (!(spec.kind in KINDS) || !Array.isArray(spec.palette) || spec.palette.length < 5) {
    throw new Error('not a pattern record')
  }
  return spec
}

function sampler(spec: PatternSpec): Sampler {
  return KINDS[spec.kind].build(spec.palette.map(hexToRgb), prng(spec.seed))
}

// ---------------------------------------------------------------------------------------------- rasters

export interface Raster {
  data: Buffer
  width: number
  height: number
}

/** Averages `ss` x `ss` samples of the pattern inside each pixel of a tile of `tw` x `th` pixels. */
function renderTile(spec: PatternSpec, tw: number, th: number, ss: number): Buffer {
  const sample = sampler(spec)
  const aspect = KINDS[spec.kind].aspect
  const tile = Buffer.alloc(tw * th * 3)
  const n = ss * ss
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (let j = 0; j < ss; j++) {
        const v = ((y + (j + 0.5) / ss) / th) * aspect
        for (let i = 0; i < ss; i++) {
          const c = sample((x + (i + 0.5) / ss) / tw, v)
          r += c[0]
          g += c[1]
          b += c[2]
        }
      }
      const o = (y * tw + x) * 3
      tile[o] = r / n + 0.5
      tile[o + 1] = g / n + 0.5
      tile[o + 2] = b / n + 0.5
    }
  }
  return tile
}

/**
 * The whole picture at about `width` pixels across (the exact size is a whole number of tiles each way;
 * `height` likewise). Only one tile is drawn; the rest are copies.
 */
export function renderRaster(spec: PatternSpec, width: number, height: number, ss?: number): Raster {
  const tw = Math.max(1, Math.round(width / spec.cols))
  const th = Math.max(1, Math.round(height / spec.rows))
  const tile = renderTile(spec, tw, th, ss ?? (tw * th > 60_000 ? 2 : 3))
  const w = tw * spec.cols
  const h = th * spec.rows
  const data = Buffer.alloc(w * h * 3)
  const rowBytes = tw * 3
  for (let y = 0; y < h; y++) {
    const src = (y % th) * rowBytes
    const dst = y * w * 3
    for (let c = 0; c < spec.cols; c++) tile.copy(data, dst + c * rowBytes, src, src + rowBytes)
  }
  return { data, width: w, height: h }
}

/**
 * A small rendering of the whole picture: one tile of at least 32 pixels each way (so thin lines keep their
 * weight) and the size of the picture it repeats over. Shrunk to a square it gives what the full picture
 * shrunk gives.
 */
export function renderThumbnail(spec: PatternSpec): { tile: Raster; width: number; height: number } {
  const tw = Math.max(32, Math.ceil(64 / spec.cols))
  const th = Math.max(32, Math.ceil(64 / spec.rows))
  return {
    tile: { data: renderTile(spec, tw, th, 2), width: tw, height: th },
    width: tw * spec.cols,
    height: th * spec.rows,
  }
}

export const raw = (r: Raster) => sharp(r.data, { raw: { width: r.width, height: r.height, channels: 3 } })
const jpeg = (s: Sharp) => s.jpeg({ quality: 84, mozjpeg: true }).toBuffer()

// ---------------------------------------------------------------------------------------------- design pictures

export type DesignPicture = 'flow' | 'medium' | 'showah' | 'realsize' | 'modeldemo'
export const DESIGN_PICTURES: DesignPicture[] = ['flow', 'medium', 'showah', 'realsize', 'modeldemo']

export interface DesignShape {
  /** width / height */
  aspectRatio: number
  widthCm: number
  dpi: number
}

/** Width and height of a picture of at most `maxWidth` across and `maxLong` along its longer side. */
function fit(aspectRatio: number, maxWidth: number, maxLong: number) {
  const width = Math.min(maxWidth, maxLong * aspectRatio)
  return { width, height: width / aspectRatio }
}

export async function renderDesignPicture(
  spec: PatternSpec,
  shape: DesignShape,
  which: DesignPicture,
): Promise<Buffer> {
  const ar = shape.aspectRatio
  switch (which) {
    case 'showah': {
      const { width, height } = fit(ar, 1000, 2400)
      return jpeg(raw(renderRaster(spec, width, height)))
    }
    case 'realsize': {
      const real = Math.round((shape.widthCm / 2.54) * shape.dpi)
      const { width, height } = fit(ar, Math.min(real, 2000), 3000)
      return jpeg(raw(renderRaster(spec, width, height)))
    }
    case 'flow': {
      const { width, height } = fit(ar, 720, 2400)
      return jpeg(raw(renderRaster(spec, width, height)).resize({ width: 360 }))
    }
    case 'medium': {
      const { width, height } = fit(ar, 600, 1200)
      return jpeg(raw(renderRaster(spec, width, height)).resize(300, 300, { fit: 'cover' }))
    }
    case 'modeldemo':
      return renderModelDemo(spec, ar)
  }
}

/** The design laid under one of the built-in garments, the way the try-on shows it. */
async function renderModelDemo(spec: PatternSpec, aspectRatio: number): Promise<Buffer> {
  const width = 750
  const height = 1000
  const swatch = renderRaster(spec, 240, 240 / aspectRatio)
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += swatch.width) {
      const src = (y % swatch.height) * swatch.width * 3
      const len = Math.min(swatch.width, width - x) * 3
      swatch.data.copy(data, (y * width + x) * 3, src, src + len)
    }
  }
  const figure = figureFor(spec.seed, width / height)
  const overlay = await sharp(Buffer.from(figureSvg(figure, 'cutout', width, height)))
    .png()
    .toBuffer()
  return jpeg(raw({ data, width, height }).composite([{ input: overlay }]))
}

// ---------------------------------------------------------------------------------------------- figures

export type Garment = 'dress' | 'tshirt' | 'skirt' | 'coat' | 'qipao'
export const GARMENTS: Garment[] = ['dress', 'tshirt', 'skirt', 'coat', 'qipao']

export interface FigureSpec {
  garment: Garment
  skin: string
  hair: string
  backdrop: [string, string]
  /** the other clothes: trousers under a T-shirt, a top over a skirt */
  other: string
}

// drawn in a 600 x 900 space; the garments are the fabric areas
const GARMENT_PATHS: Record<Garment, string> = {
  dress:
    'M225 240 Q300 262 375 240 L398 300 L372 330 L366 420 L432 705 Q300 735 168 705 L234 420 L228 330 L202 300 Z',
  tshirt:
    'M215 238 Q300 264 385 238 L452 302 L420 348 L386 322 L386 562 L214 562 L214 322 L180 348 L148 302 Z',
  skirt: 'M222 432 L378 432 L442 702 Q300 728 158 702 Z',
  coat: 'M214 238 Q300 262 386 238 L440 300 L446 560 L410 562 L404 420 L428 792 L172 792 L196 420 L190 562 L154 560 L160 300 Z',
  qipao:
    'M240 238 Q300 258 360 238 L374 300 L356 420 L374 520 L362 802 L238 802 L226 520 L244 420 L226 300 Z',
}

/** x0, y0, x1, y1 of each garment */
const GARMENT_BOXES: Record<Garment, [number, number, number, number]> = {
  dress: [168, 238, 432, 735],
  tshirt: [148, 238, 452, 562],
  skirt: [158, 432, 442, 728],
  coat: [154, 238, 446, 792],
  qipao: [226, 238, 374, 802],
}

const OTHER_PATHS: Partial<Record<Garment, string>> = {
  tshirt: 'M216 556 L384 556 L376 862 L312 862 L300 650 L288 862 L224 862 Z',
  skirt: 'M232 238 Q300 262 368 238 L392 300 L372 326 L380 440 L220 440 L228 326 L208 300 Z',
}

const FOLDS: Record<Garment, string> = {
  dress: 'M262 430 Q250 560 236 700 M300 440 Q300 580 300 722 M338 430 Q352 560 366 700',
  tshirt: 'M250 340 Q258 450 246 556 M352 340 Q344 450 356 556',
  skirt: 'M262 440 Q246 560 226 708 M338 440 Q354 560 374 708',
  coat: 'M300 262 L300 792 M236 440 Q226 600 214 780 M364 440 Q374 600 386 780',
  qipao: 'M300 262 Q290 300 262 318 M276 520 Q270 660 264 800 M326 520 Q332 660 338 800',
}

export function figureFor(seed: number, _aspect = 2 / 3): FigureSpec {
  const rng = prng(seed ^ 0x5eed)
  const skins = ['#f2d3bd', '#e8bf9f', '#d9a57e', '#c48a62', '#f6dcc8']
  const hairs = ['#2b1d16', '#4a3022', '#1b1b1b', '#6b4a2e', '#8a6a45']
  const h = rng() * 360
  return {
    garment: pick(rng, GARMENTS),
    skin: pick(rng, skins),
    hair: pick(rng, hairs),
    backdrop: [rgbToHex(hsl(h, 0.25, 0.9)), rgbToHex(hsl(h + 20, 0.2, 0.78))],
    other: rgbToHex(hsl(h + 180, 0.15, 0.3)),
  }
}

/**
 * A figure wearing the garment. 'photo': a model photo with a plain grey garment; 'cutout': the same with the
 * garment cut out (transparent, with its folds as soft shade) so a fabric laid under it shows through;
 * 'template': the garment alone, flat, as a cutting template.
 */
export function figureSvg(
  spec: FigureSpec,
  mode: 'photo' | 'cutout' | 'template',
  width: number,
  height: number,
) {
  const garment = GARMENT_PATHS[spec.garment]
  const folds = `<path d="${FOLDS[spec.garment]}" fill="none" stroke="#000" stroke-opacity="0.14" stroke-width="9" stroke-linecap="round"/>`
  const outline = `<path d="${garment}" fill="none" stroke="#000" stroke-opacity="0.28" stroke-width="3"/>`
  const aspect = width / height
  // the 600 x 900 figure space, centred in a view of the picture's proportions
  let vw = 600
  let vh = 900
  if (aspect < vw / vh) vh = vw / aspect
  else vw = vh * aspect
  const vx = (600 - vw) / 2
  const vy = (900 - vh) / 2
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vx} ${vy} ${vw} ${vh}">`
  if (mode === 'template') {
    const [x0, y0, x1, y1] = GARMENT_BOXES[spec.garment]
    let tw = x1 - x0 + 80
    let th = y1 - y0 + 80
    if (aspect < tw / th) th = tw / aspect
    else tw = th * aspect
    const tx = (x0 + x1 - tw) / 2
    const ty = (y0 + y1 - th) / 2
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${tx} ${ty} ${tw} ${th}">` +
      `<rect x="${tx}" y="${ty}" width="${tw}" height="${th}" fill="#ffffff"/>` +
      `<path d="${garment}" fill="#ececec" stroke="#8c8c8c" stroke-width="3" stroke-dasharray="10 6"/>` +
      folds +
      '</svg>'
    )
  }
  const other = OTHER_PATHS[spec.garment]
  const body =
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="url(#bd)"/>` +
    `<ellipse cx="300" cy="872" rx="170" ry="22" fill="#000" fill-opacity="0.12"/>` +
    `<path d="M232 262 L196 520 M368 262 L404 520" stroke="${spec.skin}" stroke-width="34" stroke-linecap="round"/>` +
    `<rect x="256" y="560" width="38" height="300" rx="16" fill="${spec.skin}"/>` +
    `<rect x="306" y="560" width="38" height="300" rx="16" fill="${spec.skin}"/>` +
    `<ellipse cx="270" cy="866" rx="30" ry="12" fill="#2a2a2a"/><ellipse cx="330" cy="866" rx="30" ry="12" fill="#2a2a2a"/>` +
    `<rect x="283" y="190" width="34" height="60" fill="${spec.skin}"/>` +
    `<ellipse cx="300" cy="150" rx="48" ry="58" fill="${spec.skin}"/>` +
    `<path d="M250 150 Q248 84 300 82 Q354 84 352 150 Q340 110 300 108 Q262 110 250 150 Z" fill="${spec.hair}"/>` +
    (other ? `<path d="${other}" fill="${spec.other}"/>` : '')
  const defs =
    `<defs><linearGradient id="bd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${spec.backdrop[0]}"/>` +
    `<stop offset="1" stop-color="${spec.backdrop[1]}"/></linearGradient>` +
    `<mask id="cut" maskUnits="userSpaceOnUse" x="${vx}" y="${vy}" width="${vw}" height="${vh}">` +
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="#fff"/><path d="${garment}" fill="#000"/></mask>` +
    `<clipPath id="g"><path d="${garment}"/></clipPath></defs>`
  if (mode === 'cutout') {
    return `${open}${defs}<g mask="url(#cut)">${body}</g><g clip-path="url(#g)">${folds}</g>${outline}</svg>`
  }
  return `${open}${defs}${body}<path d="${garment}" fill="#d9d9d9"/><g clip-path="url(#g)">${folds}</g>${outline}</svg>`
}

export async function renderFigure(
  spec: FigureSpec,
  mode: 'photo' | 'cutout' | 'template',
  width: number,
  height: number,
  format: 'jpeg' | 'png',
): Promise<Buffer> {
  const picture = sharp(Buffer.from(figureSvg(spec, mode, width, height)))
  return format === 'png' ? picture.png().toBuffer() : jpeg(picture.flatten({ background: '#ffffff' }))
}

// ---------------------------------------------------------------------------------------------- share layouts

export interface LayoutSpec {
  variant: 0 | 1 | 2 | 3
  accent: string
}

/** A thumbnail of a share card's layout: where the picture, the texts and the code go. */
export function layoutSvg(spec: LayoutSpec, width: number, height: number): string {
  const a = spec.accent
  const picture = '#cfd6dc'
  const line = '#b9b9b9'
  const code = `<rect x="440" y="650" width="110" height="110" fill="none" stroke="${a}" stroke-width="10"/><rect x="470" y="680" width="50" height="50" fill="${a}"/>`
  const texts = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="260" height="26" rx="6" fill="${a}"/><rect x="${x}" y="${y + 50}" width="330" height="18" rx="6" fill="${line}"/><rect x="${x}" y="${y + 86}" width="220" height="18" rx="6" fill="${line}"/>`
  const bodies = [
    `<rect x="40" y="40" width="520" height="560" rx="12" fill="${picture}"/>${texts(50, 650)}${code}`,
    `<rect x="0" y="0" width="600" height="800" fill="${picture}"/><rect x="0" y="620" width="600" height="180" fill="#ffffff" fill-opacity="0.92"/>${texts(40, 650)}${code}`,
    `<rect x="0" y="0" width="600" height="110" fill="${a}"/><rect x="60" y="150" width="480" height="460" fill="${picture}" stroke="${a}" stroke-width="8"/>${texts(50, 650)}${code}`,
    `<rect x="30" y="30" width="330" height="740" rx="10" fill="${picture}"/><rect x="390" y="60" width="170" height="26" rx="6" fill="${a}"/><rect x="390" y="110" width="170" height="18" rx="6" fill="${line}"/><rect x="390" y="146" width="130" height="18" rx="6" fill="${line}"/><rect x="400" y="620" width="150" height="150" fill="none" stroke="${a}" stroke-width="10"/>`,
  ]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 800">` +
    `<rect width="600" height="800" fill="#ffffff"/>${bodies[spec.variant]}</svg>`
  )
}

export async function renderLayout(spec: LayoutSpec, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(layoutSvg(spec, width, height)))
    .png()
    .toBuffer()
}

// ---------------------------------------------------------------------------------------------- studio pictures

/** A studio's avatar (a square swatch) or banner (a wide strip, darkened so the header's texts read). */
export async function renderStudioPicture(spec: PatternSpec, which: 'avatar' | 'banner'): Promise<Buffer> {
  if (which === 'avatar') return jpeg(raw(renderRaster(spec, 240, 240)).resize(200, 200, { fit: 'cover' }))
  const strip = renderRaster(spec, 1500, 600)
  return jpeg(raw(strip).linear(0.72, 0))
}

const STUDIO_KINDS: PatternKind[] = [
  'floral',
  'ditsy',
  'polka',
  'leaves',
  'paisley',
  'hexagon',
  'scales',
  'ikat',
  'confetti',
]

/** A studio's own pattern, the same for its avatar and banner. */
export function studioPattern(studioId: number, which: 'avatar' | 'banner'): PatternSpec {
  const rng = prng(studioId * 7919 + 17)
  const kind = pick(rng, STUDIO_KINDS)
  const { palette } = makePalette(rng, pick(rng, PALETTE_SCHEMES))
  return makePattern(rng, kind, palette, which === 'avatar' ? 1 : 2.5)
}
