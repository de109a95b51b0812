import sharp from 'sharp'
import { Refusal } from '../lib/envelope.js'
import { kindInfo, parsePattern, sampler, type PatternRecipe } from './patterns/kinds.js'
import {
  encodeMotif,
  exactMotifDistance,
  MOTIF_SIDE,
  WARPS,
  warpPenalties,
  MOTIF_VALUES,
  motifDistance,
  motifOfChannels,
  type Motif,
} from './motif.js'
import { paletteDistance, paletteOfPixels, rgbToLab, type Palette } from './palette.js'
import { MAX_SEARCH_BYTES, NOT_AN_IMAGE, SEARCH_TOO_LARGE } from './signature.js'

/**
 * What the picture search compares: a design's motif (its repeat and shapes, any colour) and its palette
 * (its main colours, any motif).
 */
export interface Look {
  motif: Motif
  palette: Palette
  /** a query's motif also under the warps of a slant, for the closer comparison of the best few */
  warped?: Motif
}

/** Bump when either description changes: stored looks of an older version are computed again. */
export const LOOK_VERSION = 4
const MAX_INPUT_PIXELS = 50_000_000
/** the palette is taken from the whole picture at about this many pixels */
const PALETTE_SIDE = 256

export type SearchMode = 'motif' | 'colour' | 'both'

/**
 * The colour axes count this much beside lightness in the motif: enough that a print whose colours differ
 * more than their lightness (an argyle, say) shows its motif, not so much that lighting's tint outweighs it.
 */
const CHROMA = 0.5

/** A raster's CIELAB lightness and colour axes, one array each. */
function labChannels(rgb: Uint8Array): Float64Array[] {
  const pixels = rgb.length / 3
  const channels = [new Float64Array(pixels), new Float64Array(pixels), new Float64Array(pixels)]
  for (let i = 0; i < pixels; i++) {
    const [L, a, b] = rgbToLab(rgb[i * 3] as number, rgb[i * 3 + 1] as number, rgb[i * 3 + 2] as number)
    channels[0]![i] = L
    channels[1]![i] = a * CHROMA
    channels[2]![i] = b * CHROMA
  }
  return channels
}

/** zooms a design's motif is kept at: its picture, then views holding half and a quarter as many repeats */
const ZOOMS = [1, 2, 4]
/** a tile is drawn this many pixels across its longer side; the closest view interpolates it (a photo is softer anyway) */
const TILE_SIDE = 72

/**
 * For each of `count` pixels `f` source pixels wide, from pixel `start` on, the source pixels (of a repeat
 * `size` wide) it covers and the share of it each one makes up.
 */
function coverage(count: number, f: number, size: number, start: number): [number, number][][] {
  return Array.from({ length: count }, (_, i) => {
    const from = (i + start) * f
    const to = from + f
    const parts: [number, number][] = []
    for (let p = Math.floor(from); p < to; p++) {
      const share = Math.min(to, p + 1) - Math.max(from, p)
      if (share > 1e-9) parts.push([((p % size) + size) % size, share / f])
    }
    return parts
  })
}

/** fine pixels on each side a view pixel's filter reaches */
const REACH = 6
/** Lanczos-3 weights that take two fine pixels to one, as a picture upload is shrunk */
const HALVING = (() => {
  const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x))
  const w = Array.from({ length: 2 * REACH }, (_, t) => {
    const d = (t - REACH + 0.5) / 2
    return sinc(d) * sinc(d / 3)
  })
  const sum = w.reduce((a, b) => a + b, 0)
  return w.map((x) => x / sum)
})()

/**
 * A view of the repeated tile shrunk `fx` x `fy` tile pixels to one: each pixel at twice the resolution is
 * the mean of the tile it covers (partly covered pixels by their share), then pairs are halved with a
 * Lanczos filter. Rounding to whole pixels would jitter thin lines, and a plain mean lets their fine
 * harmonics fold back as frequencies the uploaded picture, shrunk the same way, lacks.
 */
function shrunkView(tile: Float64Array, tw: number, th: number, fx: number, fy: number): Float64Array {
  const n = MOTIF_SIDE
  const m = 2 * n + 2 * REACH
  const across = coverage(m, fx / 2, tw, -REACH)
  const down = coverage(m, fy / 2, th, -REACH)
  const rows = new Float64Array(th * m)
  for (let ty = 0; ty < th; ty++) {
    for (let x = 0; x < m; x++) {
      let sum = 0
      for (const [c, w] of across[x] as [number, number][]) sum += (tile[ty * tw + c] as number) * w
      rows[ty * m + x] = sum
    }
  }
  const fine = new Float64Array(m * m)
  for (let y = 0; y < m; y++) {
    for (const [r, w] of down[y] as [number, number][]) {
      for (let x = 0; x < m; x++)
        fine[y * m + x] = (fine[y * m + x] as number) + (rows[r * m + x] as number) * w
    }
  }
  // halved across, then down
  const half = new Float64Array(m * n)
  for (let y = 0; y < m; y++) {
    for (let x = 0; x < n; x++) {
      let sum = 0
      for (let t = 0; t < 2 * REACH; t++)
        sum += (fine[y * m + 2 * x + 1 + t] as number) * (HALVING[t] as number)
      half[y * n + x] = sum
    }
  }
  const lum = new Float64Array(n * n)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let sum = 0
      for (let t = 0; t < 2 * REACH; t++)
        sum += (half[(2 * y + 1 + t) * n + x] as number) * (HALVING[t] as number)
      lum[y * n + x] = sum
    }
  }
  return lum
}

/**
 * The look of a design, from its pattern laid out as on its own picture (`aspectRatio` width / height),
 * shorter side `MOTIF_SIDE` pixels, the middle square taken as an upload of the picture would be; and the
 * same closer up, while a view still holds a whole repeat.
 */
export function lookOfPattern(recipe: PatternRecipe, aspectRatio: number): Look {
  const n = MOTIF_SIDE
  const width = aspectRatio >= 1 ? n * aspectRatio : n
  const height = aspectRatio >= 1 ? n : n / aspectRatio
  const baseW = width / recipe.cols
  const baseH = height / recipe.rows
  const zooms = ZOOMS.filter((z, i) => i === 0 || Math.max(baseW, baseH) * z <= n)
  // one tile, drawn TILE_SIDE pixels across; each view averages (or, closer up, interpolates) it
  const scale = TILE_SIDE / Math.max(baseW, baseH)
  const tw = Math.max(2, Math.round(baseW * scale))
  const th = Math.max(2, Math.round(baseH * scale))
  const draw = sampler(recipe)
  const aspect = kindInfo(recipe.kind).aspect
  const tile = new Uint8Array(tw * th * 3)
  const tileL = new Float64Array(tw * th)
  const tileA = new Float64Array(tw * th)
  const tileB = new Float64Array(tw * th)
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      // four samples a pixel, so thin lines keep their weight
      let r = 0
      let g = 0
      let b = 0
      for (let j = 0; j < 2; j++) {
        for (let i = 0; i < 2; i++) {
          const c = draw((x + 0.25 + i / 2) / tw, ((y + 0.25 + j / 2) / th) * aspect)
          r += c[0] / 4
          g += c[1] / 4
          b += c[2] / 4
        }
      }
      const o = (y * tw + x) * 3
      tile[o] = r + 0.5
      tile[o + 1] = g + 0.5
      tile[o + 2] = b + 0.5
      const [L, A, B] = rgbToLab(r, g, b)
      tileL[y * tw + x] = L
      tileA[y * tw + x] = A * CHROMA
      tileB[y * tw + x] = B * CHROMA
    }
  }
  const motifs = zooms.map((z) => {
    // tile pixels per view pixel; a print's spectrum does not care where the view starts
    const fx = tw / (baseW * z)
    const fy = th / (baseH * z)
    const tiles = [tileL, tileA, tileB]
    if (fx >= 1.5 || fy >= 1.5) return motifOfChannels(tiles.map((t) => shrunkView(t, tw, th, fx, fy)))
    return motifOfChannels(tiles.map((t) => closeView(t, tw, th, fx, fy)))
  })
  const motif = new Float32Array(motifs.length * MOTIF_VALUES)
  motifs.forEach((m, i) => motif.set(m, i * MOTIF_VALUES))
  return { motif, palette: paletteOfPixels(tile) }
}

/** A view of the repeated tile, closer up than it was drawn: interpolated. */
function closeView(tile: Float64Array, tw: number, th: number, fx: number, fy: number): Float64Array {
  const n = MOTIF_SIDE
  const lum = new Float64Array(n * n)
  for (let y = 0; y < n; y++) {
    const sy = (y + 0.5) * fy - 0.5 + th
    const y0 = Math.floor(sy)
    const wy = sy - y0
    const r0 = (y0 % th) * tw
    const r1 = ((y0 + 1) % th) * tw
    for (let x = 0; x < n; x++) {
      const sx = (x + 0.5) * fx - 0.5 + tw
      const x0 = Math.floor(sx)
      const wx = sx - x0
      const c0 = x0 % tw
      const c1 = (x0 + 1) % tw
      lum[y * n + x] =
        ((tile[r0 + c0] as number) * (1 - wx) + (tile[r0 + c1] as number) * wx) * (1 - wy) +
        ((tile[r1 + c0] as number) * (1 - wx) + (tile[r1 + c1] as number) * wx) * wy
    }
  }
  return lum
}

const decode = (data: Buffer) =>
  sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')

/** A part of a picture, as shares (0..1) of its width and height. */
export interface Crop {
  x: number
  y: number
  w: number
  h: number
}

/** a query keeps its rings half a ring out too, so a scale between two rings meets a design's rings closely */
const QUERY_OFFSETS = [0, 0.5]
const PENALTIES = warpPenalties(QUERY_OFFSETS.length)

/**
 * The look of an uploaded picture, or of the part `crop` names; anything sharp cannot decode is refused.
 * `as: 'design'` gives the look stored for a design's own picture, which the queries' in-between rings meet.
 */
export async function lookOfPicture(
  data: Buffer,
  crop?: Crop,
  as: 'query' | 'design' = 'query',
): Promise<Look> {
  if (as === 'query' && data.length > MAX_SEARCH_BYTES) throw new Refusal(SEARCH_TOO_LARGE)
  try {
    let picture = decode(data)
    if (crop) {
      const { width, height } = await sharp(await picture.png({ compressionLevel: 0 }).toBuffer()).metadata()
      if (!width || !height) throw new Error('no size')
      const left = Math.min(width - 1, Math.floor(crop.x * width))
      const top = Math.min(height - 1, Math.floor(crop.y * height))
      const w = Math.max(1, Math.min(width - left, Math.round(crop.w * width)))
      const h = Math.max(1, Math.min(height - top, Math.round(crop.h * height)))
      picture = decode(await decode(data).extract({ left, top, width: w, height: h }).png().toBuffer())
    }
    const source = await picture.png({ compressionLevel: 0 }).toBuffer()
    const [square, small] = await Promise.all([
      sharp(source).resize(MOTIF_SIDE, MOTIF_SIDE, { fit: 'cover', kernel: 'lanczos3' }).raw().toBuffer(),
      sharp(source).resize(PALETTE_SIDE, PALETTE_SIDE, { fit: 'inside' }).raw().toBuffer(),
    ])
    if (square.length !== MOTIF_SIDE * MOTIF_SIDE * 3) throw new Error('unexpected raster')
    const channels = labChannels(square)
    const palette = paletteOfPixels(small)
    if (as === 'design') return { motif: motifOfChannels(channels), palette }
    // the first warp is none: its views are the query's own
    const warped = motifOfChannels(channels, QUERY_OFFSETS, WARPS)
    return { motif: warped.slice(0, QUERY_OFFSETS.length * MOTIF_VALUES), palette, warped }
  } catch (error) {
    if (error instanceof Refusal) throw error
    throw new Refusal(NOT_AN_IMAGE)
  }
}

/** Palette distances are in CIELAB units; this brings them to the motif's scale. */
const COLOUR_SCALE = 1 / 25
/** the motif mode still tells apart, by a little colour, designs whose motifs are alike */
const MOTIF_MODE_COLOUR = 0.15
const CLOSER_MOTIF_MODE_COLOUR = 0.2
/** without a mode, colour counts this much beside the motif */
const BOTH_COLOUR = 0.4

/**
 * the colour term beside the motif; the closer comparison, whose motif distances are surer, lets colour
 * tell near twins apart a little more
 */
function colourTerm(query: Look, design: Look, mode: SearchMode, closer = false): number {
  const weight = mode === 'motif' ? (closer ? CLOSER_MOTIF_MODE_COLOUR : MOTIF_MODE_COLOUR) : BOTH_COLOUR
  return weight * paletteDistance(query.palette, design.palette) * COLOUR_SCALE
}

/** How far a design's look is from the query's, for the mode the user chose. */
export function lookDistance(query: Look, design: Look, mode: SearchMode): number {
  if (mode === 'colour') return paletteDistance(query.palette, design.palette) * COLOUR_SCALE
  const motif = motifDistance(query.motif, design.motif)
  return motif + colourTerm(query, design, mode)
}

/** `lookDistance` with the closer motif comparison, for the best few of a first ranking. */
export function exactLookDistance(query: Look, design: Look, mode: SearchMode): number {
  if (mode === 'colour' || !query.warped) return lookDistance(query, design, mode)
  const motif = exactMotifDistance(query.warped, design.motif, PENALTIES)
  return motif + colourTerm(query, design, mode, true)
}

/** how many of the first ranking's best are compared again, closer */
const CLOSER_LOOK = 40

const byDistance = (a: { id: number; distance: number }, b: { id: number; distance: number }) =>
  a.distance - b.distance || a.id - b.id

/** how many of the first ranking's best are compared again under the query's warps */
const WARPED_LOOK = 120

/** `ranked` (sorted) with its first `count` given new distances by `distance`, sorted again */
function again<T extends { id: number; distance: number }>(
  ranked: T[],
  count: number,
  distance: (r: T) => number,
) {
  const best = ranked.slice(0, count)
  for (const r of best) r.distance = distance(r)
  best.sort(byDistance)
  ranked.splice(0, best.length, ...best)
}

/**
 * `designs` nearest first: all by `lookDistance`, the best of those again with the query's warped views (a
 * slanted photo meets its design there), and the best few of those by `exactLookDistance`; each step costs
 * too much for more designs. Past the first few the order is rough.
 */
export function rankLooks(query: Look, designs: { id: number; look: Look }[], mode: SearchMode) {
  const ranked = designs.map((d) => ({ id: d.id, look: d.look, distance: lookDistance(query, d.look, mode) }))
  ranked.sort(byDistance)
  const warped = query.warped
  if (mode !== 'colour' && warped) {
    // the CLOSER_LOOK smallest distances so far, nearest first: a design further off is not compared to the end
    const kept: number[] = []
    again(ranked, WARPED_LOOK, (d) => {
      const colour = colourTerm(query, d.look, mode)
      const bound = kept.length < CLOSER_LOOK ? Infinity : (kept[kept.length - 1] as number)
      const distance = colour + motifDistance(warped, d.look.motif, bound - colour, PENALTIES)
      if (distance < bound) {
        let at = kept.length
        while (at > 0 && (kept[at - 1] as number) > distance) at--
        kept.splice(at, 0, distance)
        if (kept.length > CLOSER_LOOK) kept.pop()
      }
      return distance
    })
    again(ranked, CLOSER_LOOK, (d) => exactLookDistance(query, d.look, mode))
  }
  return ranked.map(({ id, distance }) => ({ id, distance }))
}

export const encodeLook = (look: Look) => ({
  palette: JSON.stringify(look.palette),
  motif: encodeMotif(look.motif),
})

/** Looks drawn from patterns in this process, by pattern and shape: every test server seeds the same world. */
const drawn = new Map<string, Look>()

/** `lookOfPattern`, remembered. */
export function lookOfDesign(pattern: string, aspectRatio: number): Look {
  const key = `${aspectRatio}|${pattern}`
  let look = drawn.get(key)
  if (!look) {
    look = lookOfPattern(parsePattern(pattern), aspectRatio)
    if (drawn.size > 5000) drawn.clear()
    drawn.set(key, look)
  }
  return look
}
