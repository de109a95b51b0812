import sharp from 'sharp'
import { Refusal } from '../lib/envelope.js'
import { renderThumbnail, type PatternRecipe } from './patterns.js'

/**
 * A compact picture signature for the search by picture. The picture is squeezed into a square (so pictures
 * of the same design at any size compare alike), then described three ways: a 4 x 4 grid of mean colours, a
 * difference hash of its 16 x 16 brightness (where the motifs lie), and the strength of each repeat frequency
 * down and across it (how often the motifs repeat, whatever their offset). All three survive re-encoding and
 * scaling; the last tells apart near-identical repeats such as pinstripes of different spacing.
 */

/** Bump when the algorithm changes: stored signatures of an older version are computed again. */
export const SIGNATURE_VERSION = 1
export const SIGNATURE_SIZE = 48
const GRID = 4
const HASH = 16
/** brightness steps smaller than this count as flat, so noise in flat areas does not flip bits */
const FLAT = 2
const FREQUENCIES = SIGNATURE_SIZE / 2
/** spectrum magnitudes are stored in steps of 1 / SPECTRUM_SCALE brightness */
const SPECTRUM_SCALE = 2

export interface Signature {
  /** GRID x GRID x RGB means */
  colors: Uint8Array
  /** horizontal then vertical brightness steps, one bit each */
  dhash: Uint8Array
  /** magnitudes of frequencies 1..FREQUENCIES of the row-mean then the column-mean brightness */
  spectrum: Uint8Array
}

export const MAX_SEARCH_BYTES = 10 * 1024 * 1024
export const SEARCH_TOO_LARGE = '图片大小不能超过10MB'
export const NOT_AN_IMAGE = '请上传图片文件'
const MAX_INPUT_PIXELS = 50_000_000

function blockMeans(data: Uint8Array, size: number, cells: number): Float64Array {
  const step = size / cells
  const out = new Float64Array(cells * cells * 3)
  for (let y = 0; y < size; y++) {
    const cy = Math.floor(y / step)
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 3
      const c = (cy * cells + Math.floor(x / step)) * 3
      out[c] = (out[c] as number) + (data[o] as number)
      out[c + 1] = (out[c + 1] as number) + (data[o + 1] as number)
      out[c + 2] = (out[c + 2] as number) + (data[o + 2] as number)
    }
  }
  const n = step * step
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) / n
  return out
}

/** The signature of a SIGNATURE_SIZE square RGB raster. */
export function signatureOfSquare(data: Uint8Array): Signature {
  if (data.length !== SIGNATURE_SIZE * SIGNATURE_SIZE * 3)
    throw new Error('signature raster has the wrong size')
  const grid = blockMeans(data, SIGNATURE_SIZE, GRID)
  const colors = Uint8Array.from(grid, (v) => Math.round(v))
  const fine = blockMeans(data, SIGNATURE_SIZE, HASH)
  const lum = new Float64Array(HASH * HASH)
  for (let i = 0; i < lum.length; i++) {
    lum[i] =
      0.299 * (fine[i * 3] as number) +
      0.587 * (fine[i * 3 + 1] as number) +
      0.114 * (fine[i * 3 + 2] as number)
  }
  const bits: boolean[] = []
  for (let y = 0; y < HASH; y++) {
    for (let x = 0; x < HASH - 1; x++)
      bits.push((lum[y * HASH + x] as number) > (lum[y * HASH + x + 1] as number) + FLAT)
  }
  for (let y = 0; y < HASH - 1; y++) {
    for (let x = 0; x < HASH; x++)
      bits.push((lum[y * HASH + x] as number) > (lum[(y + 1) * HASH + x] as number) + FLAT)
  }
  const dhash = new Uint8Array(Math.ceil(bits.length / 8))
  bits.forEach((bit, i) => {
    if (bit) dhash[i >> 3] = (dhash[i >> 3] as number) | (1 << (i & 7))
  })
  return { colors, dhash, spectrum: spectrumOf(data) }
}

/** Frequency magnitudes of the brightness averaged along rows and along columns: blind to where a repeat starts. */
function spectrumOf(data: Uint8Array): Uint8Array {
  const size = SIGNATURE_SIZE
  const down = new Float64Array(size)
  const across = new Float64Array(size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 3
      const l =
        (0.299 * (data[o] as number) + 0.587 * (data[o + 1] as number) + 0.114 * (data[o + 2] as number)) /
        size
      down[y] = (down[y] as number) + l
      across[x] = (across[x] as number) + l
    }
  }
  const out = new Uint8Array(FREQUENCIES * 2)
  ;[down, across].forEach((profile, p) => {
    for (let f = 1; f <= FREQUENCIES; f++) {
      let re = 0
      let im = 0
      for (let i = 0; i < size; i++) {
        const angle = (2 * Math.PI * f * i) / size
        re += (profile[i] as number) * Math.cos(angle)
        im -= (profile[i] as number) * Math.sin(angle)
      }
      out[p * FREQUENCIES + f - 1] = Math.min(255, Math.round((Math.hypot(re, im) / size) * SPECTRUM_SCALE))
    }
  })
  return out
}

/** Weights of the input pixels each output pixel covers when `from` pixels shrink to `to`. */
function areaWeights(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to
  return Array.from({ length: to }, (_, i) => {
    const a = i * scale
    const b = a + scale
    const start = Math.floor(a)
    const weights: number[] = []
    for (let x = start; x < b && x < from; x++) weights.push((Math.min(b, x + 1) - Math.max(a, x)) / scale)
    return { start, weights }
  })
}

/**
 * Shrinks an RGB picture of `width` x `height` by averaging the area each output pixel covers (no enlarging).
 * `data` may hold only one tile of the picture, `tileWidth` x `tileHeight`, that repeats over it.
 */
export function shrinkToSquare(
  data: Uint8Array,
  width: number,
  height: number,
  tileWidth = width,
  tileHeight = height,
): Uint8Array {
  const size = SIGNATURE_SIZE
  const cols = areaWeights(width, size)
  const rows = areaWeights(height, size)
  const across = new Float64Array(tileHeight * size * 3)
  for (let y = 0; y < tileHeight; y++) {
    for (let x = 0; x < size; x++) {
      const { start, weights } = cols[x] as { start: number; weights: number[] }
      let r = 0
      let g = 0
      let b = 0
      for (let k = 0; k < weights.length; k++) {
        const o = (y * tileWidth + ((start + k) % tileWidth)) * 3
        const w = weights[k] as number
        r += (data[o] as number) * w
        g += (data[o + 1] as number) * w
        b += (data[o + 2] as number) * w
      }
      const d = (y * size + x) * 3
      across[d] = r
      across[d + 1] = g
      across[d + 2] = b
    }
  }
  const out = new Uint8Array(size * size * 3)
  for (let y = 0; y < size; y++) {
    const { start, weights } = rows[y] as { start: number; weights: number[] }
    for (let x = 0; x < size * 3; x++) {
      let v = 0
      for (let k = 0; k < weights.length; k++) {
        v += (across[((start + k) % tileHeight) * size * 3 + x] as number) * (weights[k] as number)
      }
      out[y * size * 3 + x] = Math.round(v)
    }
  }
  return out
}

/** The signature a design's pictures give, from a small rendering of its pattern. */
export function signatureOfPattern(recipe: PatternRecipe): Signature {
  const { tile, width, height } = renderThumbnail(recipe)
  return signatureOfSquare(shrinkToSquare(tile.data, width, height, tile.width, tile.height))
}

/** Uploads are first brought to this size by sharp; the last step is the same area shrink as above. */
const UPLOAD_SIDE = SIGNATURE_SIZE * 4

/** The signature of an uploaded picture; anything sharp cannot decode is refused. */
export async function signatureOfPicture(data: Buffer): Promise<Signature> {
  if (data.length > MAX_SEARCH_BYTES) throw new Refusal(SEARCH_TOO_LARGE)
  let pixels: Buffer
  try {
    pixels = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(UPLOAD_SIDE, UPLOAD_SIDE, { fit: 'fill', kernel: 'linear' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer()
  } catch {
    throw new Refusal(NOT_AN_IMAGE)
  }
  if (pixels.length !== UPLOAD_SIDE * UPLOAD_SIDE * 3) throw new Refusal(NOT_AN_IMAGE)
  return signatureOfSquare(shrinkToSquare(pixels, UPLOAD_SIDE, UPLOAD_SIDE))
}

const HASH_BITS = (HASH - 1) * HASH * 2

function popcount(n: number): number {
  let c = 0
  for (let x = n; x; x &= x - 1) c++
  return c
}

/** 0 for the same picture; unrelated pictures land around 0.3 to 0.6. */
export function signatureDistance(a: Signature, b: Signature): number {
  let colour = 0
  for (let i = 0; i < a.colors.length; i++)
    colour += Math.abs((a.colors[i] as number) - (b.colors[i] as number))
  colour /= a.colors.length * 255
  let bits = 0
  for (let i = 0; i < a.dhash.length; i++) bits += popcount((a.dhash[i] as number) ^ (b.dhash[i] as number))
  let spectrum = 0
  for (let i = 0; i < a.spectrum.length; i++)
    spectrum += Math.abs((a.spectrum[i] as number) - (b.spectrum[i] as number))
  spectrum /= a.spectrum.length * SPECTRUM_SCALE * 64
  return 2.1 * colour + 0.2 * (bits / HASH_BITS) + 8 * spectrum
}

export const encodeSignature = (s: Signature) => ({
  colors: Buffer.from(s.colors).toString('hex'),
  dhash: Buffer.from(s.dhash).toString('hex'),
  spectrum: Buffer.from(s.spectrum).toString('hex'),
})

export const decodeSignature = (row: { colors: string; dhash: string; spectrum: string }): Signature => ({
  colors: new Uint8Array(Buffer.from(row.colors, 'hex')),
  dhash: new Uint8Array(Buffer.from(row.dhash, 'hex')),
  spectrum: new Uint8Array(Buffer.from(row.spectrum, 'hex')),
})
