/**
 * A design's main colours in CIELAB, where distances follow what the eye sees, with the share of the picture
 * each covers. Found by k-means over the picture's pixels, started from fixed brightness steps so the same
 * picture always gives the same palette.
 */

export const PALETTE_SIZE = 5
/** colours covering less than this share of the picture are dropped */
const MIN_SHARE = 0.03
const ROUNDS = 8
const SAMPLE = 2048

/** L (0..100), a, b, share of the picture (0..1) */
export type Swatch = [number, number, number, number]
export type Palette = Swatch[]

const linear = (c: number) => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
const LINEAR = Float64Array.from({ length: 256 }, (_, i) => linear(i))
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (t * 24389) / 27 / 116 + 16 / 116)

/** sRGB (0..255) to CIELAB under D65. */
export function rgbToLab(r: number, g: number, b: number): [number, number, number] {
  const R = LINEAR[Math.round(r)] as number
  const G = LINEAR[Math.round(g)] as number
  const B = LINEAR[Math.round(b)] as number
  const x = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047)
  const y = f(0.2126 * R + 0.7152 * G + 0.0722 * B)
  const z = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

export function hexToLab(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16)
  return rgbToLab((n >> 16) & 255, (n >> 8) & 255, n & 255)
}

/** The palette of an RGB raster (3 bytes a pixel), biggest share first. */
export function paletteOfPixels(data: Uint8Array): Palette {
  const pixels = Math.floor(data.length / 3)
  if (pixels === 0) return []
  // an even sample of at most SAMPLE pixels is plenty for shares in per cent
  const stride = Math.max(1, Math.floor(pixels / SAMPLE))
  const count = Math.floor(pixels / stride)
  const lab = new Float64Array(count * 3)
  for (let i = 0; i < count; i++) {
    const p = i * stride * 3
    const [L, a, b] = rgbToLab(data[p] as number, data[p + 1] as number, data[p + 2] as number)
    lab[i * 3] = L
    lab[i * 3 + 1] = a
    lab[i * 3 + 2] = b
  }
  // start from the mean colour of each brightness fifth
  const order = Array.from({ length: count }, (_, i) => i).sort(
    (p, q) => (lab[p * 3] as number) - (lab[q * 3] as number),
  )
  const centres = new Float64Array(PALETTE_SIZE * 3)
  for (let c = 0; c < PALETTE_SIZE; c++) {
    const from = Math.floor((c * count) / PALETTE_SIZE)
    const to = Math.max(from + 1, Math.floor(((c + 1) * count) / PALETTE_SIZE))
    for (let j = from; j < to; j++) {
      for (let d = 0; d < 3; d++)
        centres[c * 3 + d] = (centres[c * 3 + d] as number) + (lab[order[j]! * 3 + d] as number) / (to - from)
    }
  }
  const member = new Uint8Array(count)
  const sums = new Float64Array(PALETTE_SIZE * 4)
  for (let round = 0; round < ROUNDS; round++) {
    sums.fill(0)
    for (let i = 0; i < count; i++) {
      let best = 0
      let bestD = Infinity
      for (let c = 0; c < PALETTE_SIZE; c++) {
        const d =
          ((lab[i * 3] as number) - (centres[c * 3] as number)) ** 2 +
          ((lab[i * 3 + 1] as number) - (centres[c * 3 + 1] as number)) ** 2 +
          ((lab[i * 3 + 2] as number) - (centres[c * 3 + 2] as number)) ** 2
        if (d < bestD) {
          bestD = d
          best = c
        }
      }
      member[i] = best
      for (let d = 0; d < 3; d++)
        sums[best * 4 + d] = (sums[best * 4 + d] as number) + (lab[i * 3 + d] as number)
      sums[best * 4 + 3] = (sums[best * 4 + 3] as number) + 1
    }
    for (let c = 0; c < PALETTE_SIZE; c++) {
      const n = sums[c * 4 + 3] as number
      if (n > 0) for (let d = 0; d < 3; d++) centres[c * 3 + d] = (sums[c * 4 + d] as number) / n
    }
  }
  const palette: Palette = []
  for (let c = 0; c < PALETTE_SIZE; c++) {
    const share = (sums[c * 4 + 3] as number) / count
    if (share < MIN_SHARE) continue
    const round1 = (v: number) => Math.round(v * 10) / 10
    palette.push([
      round1(centres[c * 3] as number),
      round1(centres[c * 3 + 1] as number),
      round1(centres[c * 3 + 2] as number),
      Math.round(share * 1000) / 1000,
    ])
  }
  // merge near-identical colours, so a two-colour print does not look like five
  const merged: Palette = []
  for (const s of palette.sort((p, q) => q[3] - p[3])) {
    const twin = merged.find((m) => labDistance(m, s) < 6)
    if (twin) twin[3] = Math.round((twin[3] + s[3]) * 1000) / 1000
    else merged.push([...s])
  }
  const total = merged.reduce((t, s) => t + s[3], 0) || 1
  return merged.map(([L, a, b, share]) => [L, a, b, Math.round((share / total) * 1000) / 1000])
}

/** Lightness counts for half: a darker photo of the same colours stays close. */
const LIGHTNESS_WEIGHT = 0.5

export function labDistance(p: readonly number[], q: readonly number[]): number {
  return Math.hypot(
    LIGHTNESS_WEIGHT * ((p[0] as number) - (q[0] as number)),
    (p[1] as number) - (q[1] as number),
    (p[2] as number) - (q[2] as number),
  )
}

/**
 * How far two palettes are apart, in CIELAB units: each colour goes to its nearest in the other palette,
 * weighted by its share, both ways. 0 for the same colours in the same shares.
 */
export function paletteDistance(a: Palette, b: Palette): number {
  if (a.length === 0 || b.length === 0) return 100
  const oneWay = (p: Palette, q: Palette) => {
    let sum = 0
    for (const s of p) {
      let best = Infinity
      for (const t of q) best = Math.min(best, labDistance(s, t))
      sum += s[3] * best
    }
    return sum
  }
  return (oneWay(a, b) + oneWay(b, a)) / 2
}

/** How far a palette is from holding the colour `lab` as a main colour: nearest swatch, shares of 20% and up count in full. */
export function colourDistance(palette: Palette, lab: readonly number[]): number {
  let best = Infinity
  for (const s of palette) best = Math.min(best, labDistance(s, lab) + 40 * Math.max(0, 0.2 - s[3]))
  return best
}
