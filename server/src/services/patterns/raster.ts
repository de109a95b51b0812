import sharp, { type Sharp } from 'sharp'
import { kindInfo, sampler, type PatternRecipe } from './kinds.js'

export interface Raster {
  data: Buffer
  width: number
  height: number
}

/** Averages `ss` x `ss` samples of the pattern inside each pixel of a tile of `tw` x `th` pixels. */
function renderTile(recipe: PatternRecipe, tw: number, th: number, ss: number): Buffer {
  const sample = sampler(recipe)
  const aspect = kindInfo(recipe.kind).aspect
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

/** A picture of `width` x `height` covered with copies of `tile` from its top left corner. */
export function repeatTile(tile: Raster, width: number, height: number): Raster {
  const data = Buffer.alloc(width * height * 3)
  const rowBytes = tile.width * 3
  for (let y = 0; y < height; y++) {
    const src = (y % tile.height) * rowBytes
    for (let x = 0; x < width; x += tile.width) {
      tile.data.copy(data, (y * width + x) * 3, src, src + Math.min(tile.width, width - x) * 3)
    }
  }
  return { data, width, height }
}

/**
 * The whole picture at about `width` pixels across (the exact size is a whole number of tiles each way;
 * `height` likewise). Only one tile is drawn; the rest are copies.
 */
export function renderRaster(recipe: PatternRecipe, width: number, height: number, ss?: number): Raster {
  const tw = Math.max(1, Math.round(width / recipe.cols))
  const th = Math.max(1, Math.round(height / recipe.rows))
  const tile = renderTile(recipe, tw, th, ss ?? (tw * th > 60_000 ? 2 : 3))
  return repeatTile({ data: tile, width: tw, height: th }, tw * recipe.cols, th * recipe.rows)
}

/**
 * A small rendering of the whole picture: one tile of at least 32 pixels each way (so thin lines keep their
 * weight) and the size of the picture it repeats over. Shrunk to a square it gives what the full picture
 * shrunk gives.
 */
export function renderThumbnail(recipe: PatternRecipe): { tile: Raster; width: number; height: number } {
  const tw = Math.max(32, Math.ceil(64 / recipe.cols))
  const th = Math.max(32, Math.ceil(64 / recipe.rows))
  return {
    tile: { data: renderTile(recipe, tw, th, 2), width: tw, height: th },
    width: tw * recipe.cols,
    height: th * recipe.rows,
  }
}

export const raw = (r: Raster) => sharp(r.data, { raw: { width: r.width, height: r.height, channels: 3 } })
export const jpeg = (s: Sharp) => s.jpeg({ quality: 84, mozjpeg: true }).toBuffer()
export const svgPicture = (svg: string) => sharp(Buffer.from(svg))
