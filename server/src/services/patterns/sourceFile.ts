import { initializeCanvas, writePsdUint8Array, type Layer } from 'ag-psd'
import { hexToRgb } from './colour.js'
import type { PatternRecipe } from './kinds.js'
import { renderRaster, type Raster } from './raster.js'
import type { SourceShape } from './sourceShape.js'

// The layered source file: the design's picture split by the palette it is drawn with, one layer per motif
// colour over a background layer, so a printer can recolour or separate it.

export const BACKGROUND_LAYER = '底色'

/** Pixel buffers without a canvas: the server has none, and the file needs none (no thumbnail is written). */
export const plainImageData = ((width: number, height: number) => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4),
  colorSpace: 'srgb',
})) as unknown as NonNullable<Parameters<typeof initializeCanvas>[1]>

initializeCanvas(() => {
  throw new Error('no canvas on the server')
}, plainImageData)

export const motifLayerName = (index: number, hex: string) => `花色${index} ${hex.toLowerCase()}`

/** The palette's distinct colours, the ground first, as the layers name them. */
function colours(recipe: PatternRecipe): string[] {
  return [...new Set(recipe.palette.map((c) => c.toLowerCase()))]
}

/** For every pixel, the palette colour it is nearest to (anti-aliased edges go to the closer side). */
function classify(raster: Raster, palette: string[]): Uint8Array {
  const rgb = palette.map(hexToRgb)
  const out = new Uint8Array(raster.width * raster.height)
  const d = raster.data
  for (let p = 0, o = 0; p < out.length; p++, o += 3) {
    let best = 0
    let bestDist = Infinity
    for (let k = 0; k < rgb.length; k++) {
      const c = rgb[k] as readonly [number, number, number]
      const dr = (d[o] as number) - c[0]
      const dg = (d[o + 1] as number) - c[1]
      const db = (d[o + 2] as number) - c[2]
      const dist = dr * dr + dg * dg + db * db
      if (dist < bestDist) {
        bestDist = dist
        best = k
      }
    }
    out[p] = best
  }
  return out
}

/**
 * A raster is drawn in whole repeats, a few pixels off the size asked for; the file keeps the size its
 * licence states. Nearest pixels only, so no new colours appear between the palette's.
 */
function toSize(raster: Raster, width: number, height: number): Raster {
  if (raster.width === width && raster.height === height) return raster
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const sy = Math.min(raster.height - 1, Math.floor((y * raster.height) / height))
    for (let x = 0; x < width; x++) {
      const sx = Math.min(raster.width - 1, Math.floor((x * raster.width) / width))
      raster.data.copy(
        data,
        (y * width + x) * 3,
        (sy * raster.width + sx) * 3,
        (sy * raster.width + sx) * 3 + 3,
      )
    }
  }
  return { data, width, height }
}

/**
 * The PSD of a design: a background layer, opaque and in the ground colour where a motif lies over it, and
 * above it one layer per motif colour that occurs, holding exactly the drawn pixels of that colour. Together
 * they give back the drawn picture, which is also the file's composite image.
 */
export function renderSourceFile(recipe: PatternRecipe, shape: SourceShape): Uint8Array {
  const raster = toSize(renderRaster(recipe, shape.width, shape.height), shape.width, shape.height)
  const { width, height } = raster
  const palette = colours(recipe)
  const owner = classify(raster, palette)
  const ground = hexToRgb(palette[0] as string)
  const pixels = width * height
  const composite = new Uint8ClampedArray(pixels * 4)
  const background = new Uint8ClampedArray(pixels * 4)
  const motifs = palette.slice(1).map(() => null as Uint8ClampedArray | null)
  for (let p = 0; p < pixels; p++) {
    const o = p * 3
    const q = p * 4
    const r = raster.data[o] as number
    const g = raster.data[o + 1] as number
    const b = raster.data[o + 2] as number
    composite[q] = r
    composite[q + 1] = g
    composite[q + 2] = b
    composite[q + 3] = 255
    background[q + 3] = 255
    const k = owner[p] as number
    if (k === 0) {
      background[q] = r
      background[q + 1] = g
      background[q + 2] = b
      continue
    }
    background[q] = ground[0]
    background[q + 1] = ground[1]
    background[q + 2] = ground[2]
    let layer = motifs[k - 1]
    if (!layer) layer = motifs[k - 1] = new Uint8ClampedArray(pixels * 4)
    layer[q] = r
    layer[q + 1] = g
    layer[q + 2] = b
    layer[q + 3] = 255
  }
  const image = (data: Uint8ClampedArray) => ({ width, height, data })
  const children: Layer[] = [{ name: BACKGROUND_LAYER, top: 0, left: 0, imageData: image(background) }]
  motifs.forEach((data, i) => {
    if (data)
      children.push({
        name: motifLayerName(i + 1, palette[i + 1] as string),
        top: 0,
        left: 0,
        imageData: image(data),
      })
  })
  return writePsdUint8Array(
    {
      width,
      height,
      children,
      imageData: image(composite),
      imageResources: {
        resolutionInfo: {
          horizontalResolution: shape.dpi,
          horizontalResolutionUnit: 'PPI',
          widthUnit: 'Centimeters',
          verticalResolution: shape.dpi,
          verticalResolutionUnit: 'PPI',
          heightUnit: 'Centimeters',
        },
      },
    },
    // trimmed layers keep the file small: a motif colour rarely covers the whole canvas
    { trimImageData: true },
  )
}
