// The size of a design's layered source file, apart from its writer, which only the raster workers load.

/** Layers are full-canvas RGBA, so memory grows with layers × pixels: the long side stays within this. */
export const SOURCE_MAX_SIDE = 2400

export interface SourceShape {
  width: number
  height: number
  /** the resolution that keeps the design's width in centimetres at this pixel width */
  dpi: number
}

/** The pixel size of the source file of a design of the given shape. */
export function sourceShape(aspectRatio: number, widthCm: number, dpi: number): SourceShape {
  const printWidth = Math.round((widthCm / 2.54) * dpi)
  const width = Math.max(1, Math.round(Math.min(printWidth, SOURCE_MAX_SIDE, SOURCE_MAX_SIDE * aspectRatio)))
  const height = Math.max(1, Math.round(width / aspectRatio))
  return { width, height, dpi: Math.max(1, Math.round(width / (widthCm / 2.54))) }
}
