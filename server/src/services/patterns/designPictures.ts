import { figureFor, figureSvg } from './figures.js'
import type { PatternSpec } from './kinds.js'
import { jpeg, raw, renderRaster, repeatTile, svgPicture } from './raster.js'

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
  const fabric = repeatTile(renderRaster(spec, 240, 240 / aspectRatio), width, height)
  const figure = figureFor(spec.seed, width / height)
  const overlay = await svgPicture(figureSvg(figure, 'cutout', width, height))
    .png()
    .toBuffer()
  return jpeg(raw(fabric).composite([{ input: overlay }]))
}
