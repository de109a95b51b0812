import type { Rgb } from './colour.js'
import { between, int, type Rng } from './random.js'

/**
 * What the pattern kinds are drawn with. A kind builds a sampler over one repeat tile: u runs 0..1 across it,
 * v runs 0..aspect down it.
 */

export type Sampler = (u: number, v: number) => Rgb

export interface KindInfo {
  /** tile height divided by tile width */
  aspect: number
  category: string
  repeat: '平接' | '跳接' | '镜像'
  words: string[]
  /** repeats across a picture */
  cols: [number, number]
  build(p: Rgb[], rng: Rng): Sampler
}

export const fract = (x: number) => x - Math.floor(x)
/** signed distance to the nearest multiple of `period` */
export const wrap = (d: number, period = 1) => d - period * Math.round(d / period)
export const TAU = Math.PI * 2
/** Math.hypot is several times slower, and this runs for every sample */
export const len = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy)

interface Bands {
  edges: number[]
  colours: Rgb[]
}

/** Bands of random widths over 0..1; neighbours never share a colour. */
export function makeBands(rng: Rng, p: Rgb[], n: number): Bands {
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

export function bandAt(b: Bands, t: number): Rgb {
  for (let i = 0; i < b.edges.length; i++) if (t < (b.edges[i] as number)) return b.colours[i] as Rgb
  return b.colours[b.colours.length - 1] as Rgb
}

/**
 * Bands of the palette's first colours running across, bent along u by `profile` (`m` times across the tile).
 * The band count, the height of the bend and `m` are the kind's variety.
 */
export function bentBands(
  p: Rgb[],
  rng: Rng,
  moreBands: number,
  height: [number, number],
  profile: (u: number, m: number) => number,
): Sampler {
  const nb = 2 + int(rng, moreBands)
  const k = nb * (1 + int(rng, 2))
  const amp = between(rng, height[0], height[1])
  const m = 1 + int(rng, 2)
  return (u, v) => {
    const t = (v + amp * profile(u, m)) * k
    return p[((Math.floor(t) % nb) + nb) % nb] as Rgb
  }
}

/** Twill weave: a thread crossing shows the warp or the weft in diagonal steps. */
const twill = (ix: number, iy: number) => ((ix + iy) & 3) < 2

/** A twill of the same threads both ways; `sett` is the colour of each thread across the tile. */
export function woven(sett: readonly Rgb[]): Sampler {
  const n = sett.length
  return (u, v) => {
    const ix = Math.floor(u * n)
    const iy = Math.floor(v * n)
    return twill(ix, iy) ? (sett[ix] as Rgb) : (sett[iy] as Rgb)
  }
}

export interface Spot {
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
export function spots(rng: Rng, n: number, rMin: number, rMax: number, p: Rgb[]): Spot[] {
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

/**
 * The colour of the first motif in `list` that `paint` finds (u, v) on, if any. `paint` gets the offset from
 * the motif's centre, taken the short way round the tile, and is asked only where that offset is within
 * `reach` times the motif's radius each way.
 */
export function firstMotif<M extends { x: number; y: number; r: number }>(
  list: readonly M[],
  u: number,
  v: number,
  reach: number,
  paint: (m: M, dx: number, dy: number) => Rgb | undefined,
): Rgb | undefined {
  for (const m of list) {
    const dx = wrap(u - m.x)
    const dy = wrap(v - m.y)
    const box = m.r * reach
    if (Math.abs(dx) > box || Math.abs(dy) > box) continue
    const colour = paint(m, dx, dy)
    if (colour) return colour
  }
  return undefined
}

/** The edge of a flower of `petals` petals around a motif, at the offset's angle; `base` is its depth between them. */
export function petalEdge(m: Spot, dx: number, dy: number, petals: number, base: number): number {
  return m.r * (base + (1 - base) * Math.abs(Math.cos((petals * (Math.atan2(dy, dx) - m.a)) / 2)))
}

/**
 * A leaf of length `m.r` each way along the motif's angle and at most `width` times that wide: how far off its
 * midrib the offset is, or -1 off the leaf.
 */
export function leafOffset(
  m: { r: number; cos: number; sin: number },
  dx: number,
  dy: number,
  width: number,
): number {
  const a = dx * m.cos + dy * m.sin
  if (Math.abs(a) >= m.r) return -1
  const b = Math.abs(-dx * m.sin + dy * m.cos)
  return b < width * m.r * (1 - (a / m.r) ** 2) ? b : -1
}
