import sharp, { type Sharp } from 'sharp'
import { garmentMaskSvg, type FigureRecipe } from './patterns.js'
import { layoutSvg, type LayoutRecipe } from './patterns/layouts.js'

// Pictures of the try-on: a pattern laid on a model photo or under a shared model's cut-out, and share cards.
// All inputs are the server's own pictures; what the phone sends is only numbers, bounded before they get here.

export interface Pixels {
  data: Buffer
  width: number
  height: number
  channels: number
}

const toPixels = async (input: Sharp, channels: 3 | 4): Promise<Pixels> => {
  const piped = channels === 3 ? input.removeAlpha() : input.ensureAlpha()
  const { data, info } = await piped.raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}

/** The pattern picture scaled to a tile `tileWidth` px wide (at least 4 px each way), as RGB pixels. */
export async function patternTile(pattern: Buffer, tileWidth: number): Promise<Pixels> {
  const meta = await sharp(pattern).metadata()
  const aspect = (meta.width ?? 1) / (meta.height ?? 1)
  const width = Math.max(4, Math.round(tileWidth))
  const height = Math.max(4, Math.round(width / aspect))
  return toPixels(sharp(pattern).resize(width, height, { fit: 'fill' }), 3)
}

/**
 * A `width` x `height` RGB canvas covered by `tile` repeated both ways, its first copy's corner at (`dx`, `dy`),
 * as a CSS background with `background-position: dx dy` draws it.
 */
export function tiled(tile: Pixels, width: number, height: number, dx: number, dy: number): Buffer {
  const out = Buffer.alloc(width * height * 3)
  const tw = tile.width
  const th = tile.height
  const sx = ((-Math.round(dx) % tw) + tw) % tw
  for (let y = 0; y < height; y++) {
    const ty = ((((y - Math.round(dy)) % th) + th) % th) * tw * 3
    let x = 0
    let from = sx
    while (x < width) {
      const n = Math.min(tw - from, width - x)
      tile.data.copy(out, (y * width + x) * 3, ty + from * 3, ty + (from + n) * 3)
      x += n
      from = 0
    }
  }
  return out
}

const masks = new Map<string, Promise<Buffer>>()
const MAX_MASKS = 64

/** The garment's mask of a figure at a size, one byte a pixel; the few in use are kept. */
function garmentMask(figure: FigureRecipe, width: number, height: number): Promise<Buffer> {
  const key = `${JSON.stringify(figure)} ${width}x${height}`
  let mask = masks.get(key)
  if (!mask) {
    if (masks.size >= MAX_MASKS) masks.delete(masks.keys().next().value as string)
    mask = sharp(Buffer.from(garmentMaskSvg(figure, width, height)))
      .extractChannel(0)
      .raw()
      .toBuffer()
    mask.catch(() => masks.delete(key))
    masks.set(key, mask)
  }
  return mask
}

/** the grey the model photos' garments are drawn in: at this luminance the pattern shows as it is */
const FABRIC_GREY = 217

export interface Placement {
  /** tile width as a share of the picture's width */
  tile: number
  /** offset of the tiling as shares of the picture's width and height */
  dx: number
  dy: number
}

/**
 * The pattern on a model photo: inside the garment, the tiled pattern multiplied by the photo's own light
 * (its luminance against the garment's flat grey), so folds and shade stay; outside, the photo untouched.
 */
export async function renderOnPhoto(
  figure: FigureRecipe,
  photoPicture: Buffer,
  pattern: Buffer,
  place: Placement,
): Promise<Buffer> {
  const photo = await toPixels(sharp(photoPicture), 3)
  const { width, height } = photo
  const mask = await garmentMask(figure, width, height)
  const tile = await patternTile(pattern, place.tile * width)
  const fabric = tiled(tile, width, height, place.dx * width, place.dy * height)
  const out = Buffer.alloc(width * height * 3)
  for (let i = 0, p = 0; p < width * height; p++, i += 3) {
    const a = mask[p] / 255
    const r = photo.data[i]
    const g = photo.data[i + 1]
    const b = photo.data[i + 2]
    if (a === 0) {
      out[i] = r
      out[i + 1] = g
      out[i + 2] = b
      continue
    }
    const light = Math.min(1.15, (0.299 * r + 0.587 * g + 0.114 * b) / FABRIC_GREY)
    out[i] = Math.min(255, fabric[i] * light) * a + r * (1 - a)
    out[i + 1] = Math.min(255, fabric[i + 1] * light) * a + g * (1 - a)
    out[i + 2] = Math.min(255, fabric[i + 2] * light) * a + b * (1 - a)
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 86, mozjpeg: true })
    .toBuffer()
}

/** The pattern tiled under a shared model's cut-out (transparent where the fabric shows), as the phone lays it. */
export async function renderUnderCutout(cutout: Buffer, pattern: Buffer, place: Placement): Promise<Buffer> {
  const meta = await sharp(cutout).metadata()
  const width = meta.width ?? 750
  const height = meta.height ?? 1000
  const tile = await patternTile(pattern, place.tile * width)
  const fabric = tiled(tile, width, height, place.dx * width, place.dy * height)
  return sharp(fabric, { raw: { width, height, channels: 3 } })
    .composite([{ input: cutout }])
    .jpeg({ quality: 86, mozjpeg: true })
    .toBuffer()
}

export interface CardTexts {
  name: string
  studio: string
  address: string
}

/** Escaped for SVG text; control characters, which XML cannot hold, are dropped. */
const escapeXml = (text: string) =>
  [...text]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

const CARD_W = 600
const CARD_H = 800

/** Where each layout puts the main picture, the design thumbnail and the texts, in the 600 x 800 card. */
const CARD_BOXES: Record<LayoutRecipe['variant'], { picture: number[]; design: number[]; text: number[] }> = {
  0: { picture: [40, 40, 520, 560], design: [440, 650, 110, 110], text: [50, 660] },
  1: { picture: [0, 0, 600, 620], design: [440, 650, 110, 110], text: [40, 660] },
  2: { picture: [60, 150, 480, 460], design: [440, 650, 110, 110], text: [50, 660] },
  3: { picture: [30, 30, 330, 740], design: [400, 620, 150, 150], text: [390, 80] },
}

/** A share card in a layout: the rendering, the design's own picture, its name, studio and the app's address. */
export async function renderCard(
  layout: LayoutRecipe,
  picture: Buffer,
  design: Buffer,
  texts: CardTexts,
): Promise<Buffer> {
  const box = CARD_BOXES[layout.variant] ?? CARD_BOXES[0]
  const [px, py, pw, ph] = box.picture
  const [dx, dy, dw, dh] = box.design
  const [tx, ty] = box.text
  const narrow = layout.variant === 3
  const size = narrow ? 20 : 28
  const textSvg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${CARD_H}">` +
    // the layout's placeholder bars give way to the texts
    `<rect x="${tx - 10}" y="${ty - size - 4}" width="${narrow ? 190 : 370}" height="${3 * size + 50}" fill="#fff"/>` +
    `<g font-family="sans-serif" fill="#222">` +
    `<text x="${tx}" y="${ty}" font-size="${size}" font-weight="bold" fill="${layout.accent}">${escapeXml(texts.name)}</text>` +
    `<text x="${tx}" y="${ty + size + 16}" font-size="${size - 6}">${escapeXml(texts.studio)}</text>` +
    `<text x="${tx}" y="${ty + 2 * size + 28}" font-size="${size - 10}" fill="#777">${escapeXml(texts.address)}</text>` +
    `</g></svg>`
  const [main, thumb] = await Promise.all([
    sharp(picture).resize(pw, ph, { fit: 'cover' }).toBuffer(),
    sharp(design).resize(dw, dh, { fit: 'cover' }).toBuffer(),
  ])
  return sharp(Buffer.from(layoutSvg(layout, CARD_W, CARD_H)))
    .composite([
      { input: main, left: px, top: py },
      { input: thumb, left: dx, top: dy },
      { input: Buffer.from(textSvg), left: 0, top: 0 },
    ])
    .png({ compressionLevel: 8 })
    .toBuffer()
}
