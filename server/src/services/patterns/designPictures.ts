import { figureFor, figureSvg } from './figures.js'
import type { PatternRecipe } from './kinds.js'
import { renderRasterOffThread } from './rasterPool.js'
import { jpeg, raw, repeatTile, svgPicture } from './raster.js'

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

/** pixels across at the design's printing width and resolution */
const realWidth = (shape: DesignShape) => Math.round((shape.widthCm / 2.54) * shape.dpi)

/**
 * The public real-size picture is close to printable, so it carries a faint repeated mark; the licensed
 * file a paid order downloads does not. Drawn as shapes, not text, so no font is needed.
 */
function watermarkSvg(width: number, height: number): string {
  const emblem = '<circle cx="60" cy="60" r="34"/><polyline points="42,44 60,80 78,44"/>'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    '<defs><pattern id="m" width="180" height="180" patternUnits="userSpaceOnUse" patternTransform="rotate(-30)">' +
    `<g fill="none" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">` +
    `<g stroke="#000" stroke-opacity="0.12" transform="translate(2 2)">${emblem}</g>` +
    `<g stroke="#fff" stroke-opacity="0.38">${emblem}</g>` +
    '</g></pattern></defs>' +
    `<rect width="${width}" height="${height}" fill="url(#m)"/></svg>`
  )
}

/** Pixel size of the licensed picture (before rounding to whole repeats). */
export const licensedFileSize = (shape: DesignShape) =>
  fit(shape.aspectRatio, Math.min(realWidth(shape), 4000), 8000)

/** The file a licence buys: the design at its printing width (up to 4000 pixels across), unmarked. */
export async function renderLicensedFile(recipe: PatternRecipe, shape: DesignShape): Promise<Buffer> {
  const { width, height } = licensedFileSize(shape)
  return raw(await renderRasterOffThread(recipe, width, height))
    .jpeg({ quality: 92 })
    .toBuffer()
}

export async function renderDesignPicture(
  recipe: PatternRecipe,
  shape: DesignShape,
  which: DesignPicture,
): Promise<Buffer> {
  const ar = shape.aspectRatio
  switch (which) {
    case 'showah': {
      const { width, height } = fit(ar, 1000, 2400)
      return jpeg(raw(await renderRasterOffThread(recipe, width, height)))
    }
    case 'realsize': {
      const { width, height } = fit(ar, Math.min(realWidth(shape), 2000), 3000)
      const raster = await renderRasterOffThread(recipe, width, height)
      const mark = await svgPicture(watermarkSvg(raster.width, raster.height)).png().toBuffer()
      return jpeg(raw(raster).composite([{ input: mark }]))
    }
    case 'flow': {
      const { width, height } = fit(ar, 720, 2400)
      return jpeg(raw(await renderRasterOffThread(recipe, width, height)).resize({ width: 360 }))
    }
    case 'medium': {
      const { width, height } = fit(ar, 600, 1200)
      return jpeg(raw(await renderRasterOffThread(recipe, width, height)).resize(300, 300, { fit: 'cover' }))
    }
    case 'modeldemo':
      return renderModelDemo(recipe, ar)
  }
}

/** The design laid under one of the built-in garments, the way the try-on shows it. */
async function renderModelDemo(recipe: PatternRecipe, aspectRatio: number): Promise<Buffer> {
  const width = 750
  const height = 1000
  const fabric = repeatTile(await renderRasterOffThread(recipe, 240, 240 / aspectRatio), width, height)
  const figure = figureFor(recipe.seed, width / height)
  const overlay = await svgPicture(figureSvg(figure, 'cutout', width, height))
    .png()
    .toBuffer()
  return jpeg(raw(fabric).composite([{ input: overlay }]))
}
