import { hsl, rgbToHex } from './colour.js'
import { pick, prng } from './random.js'
import { jpeg, svgPicture } from './raster.js'

export type Garment = 'dress' | 'tshirt' | 'skirt' | 'coat' | 'qipao'
export const GARMENTS: Garment[] = ['dress', 'tshirt', 'skirt', 'coat', 'qipao']

export interface FigureRecipe {
  garment: Garment
  skin: string
  hair: string
  backdrop: [string, string]
  /** the other clothes: trousers under a T-shirt, a top over a skirt */
  other: string
}

// drawn in a 600 x 900 space; the garments are the fabric areas
const GARMENT_PATHS: Record<Garment, string> = {
  dress:
    'M225 240 Q300 262 375 240 L398 300 L372 330 L366 420 L432 705 Q300 735 168 705 L234 420 L228 330 L202 300 Z',
  tshirt:
    'M215 238 Q300 264 385 238 L452 302 L420 348 L386 322 L386 562 L214 562 L214 322 L180 348 L148 302 Z',
  skirt: 'M222 432 L378 432 L442 702 Q300 728 158 702 Z',
  coat: 'M214 238 Q300 262 386 238 L440 300 L446 560 L410 562 L404 420 L428 792 L172 792 L196 420 L190 562 L154 560 L160 300 Z',
  qipao:
    'M240 238 Q300 258 360 238 L374 300 L356 420 L374 520 L362 802 L238 802 L226 520 L244 420 L226 300 Z',
}

/** x0, y0, x1, y1 of each garment */
const GARMENT_BOXES: Record<Garment, [number, number, number, number]> = {
  dress: [168, 238, 432, 735],
  tshirt: [148, 238, 452, 562],
  skirt: [158, 432, 442, 728],
  coat: [154, 238, 446, 792],
  qipao: [226, 238, 374, 802],
}

const OTHER_PATHS: Partial<Record<Garment, string>> = {
  tshirt: 'M216 556 L384 556 L376 862 L312 862 L300 650 L288 862 L224 862 Z',
  skirt: 'M232 238 Q300 262 368 238 L392 300 L372 326 L380 440 L220 440 L228 326 L208 300 Z',
}

const FOLDS: Record<Garment, string> = {
  dress: 'M262 430 Q250 560 236 700 M300 440 Q300 580 300 722 M338 430 Q352 560 366 700',
  tshirt: 'M250 340 Q258 450 246 556 M352 340 Q344 450 356 556',
  skirt: 'M262 440 Q246 560 226 708 M338 440 Q354 560 374 708',
  coat: 'M300 262 L300 792 M236 440 Q226 600 214 780 M364 440 Q374 600 386 780',
  qipao: 'M300 262 Q290 300 262 318 M276 520 Q270 660 264 800 M326 520 Q332 660 338 800',
}

export function figureFor(seed: number, _aspect = 2 / 3): FigureRecipe {
  const rng = prng(seed ^ 0x5eed)
  const skins = ['#f2d3bd', '#e8bf9f', '#d9a57e', '#c48a62', '#f6dcc8']
  const hairs = ['#2b1d16', '#4a3022', '#1b1b1b', '#6b4a2e', '#8a6a45']
  const h = rng() * 360
  return {
    garment: pick(rng, GARMENTS),
    skin: pick(rng, skins),
    hair: pick(rng, hairs),
    backdrop: [rgbToHex(hsl(h, 0.25, 0.9)), rgbToHex(hsl(h + 20, 0.2, 0.78))],
    other: rgbToHex(hsl(h + 180, 0.15, 0.3)),
  }
}

/** The box widened by `margin`, then widened or heightened about its centre to the proportions `aspect`. */
function viewAround(
  [x0, y0, x1, y1]: readonly [number, number, number, number],
  margin: number,
  aspect: number,
) {
  let w = x1 - x0 + margin
  let h = y1 - y0 + margin
  if (aspect < w / h) h = w / aspect
  else w = h * aspect
  return { x: (x0 + x1 - w) / 2, y: (y0 + y1 - h) / 2, w, h }
}

/**
 * A figure wearing the garment. 'photo': a model photo with a plain grey garment; 'cutout': the same with the
 * garment cut out (transparent, with its folds as soft shade) so a fabric laid under it shows through;
 * 'template': the garment alone, flat, as a cutting template.
 */
export function figureSvg(
  recipe: FigureRecipe,
  mode: 'photo' | 'cutout' | 'template',
  width: number,
  height: number,
) {
  const garment = GARMENT_PATHS[recipe.garment]
  const folds = `<path d="${FOLDS[recipe.garment]}" fill="none" stroke="#000" stroke-opacity="0.14" stroke-width="9" stroke-linecap="round"/>`
  const outline = `<path d="${garment}" fill="none" stroke="#000" stroke-opacity="0.28" stroke-width="3"/>`
  const aspect = width / height
  // the 600 x 900 figure space, centred in a view of the picture's proportions
  const { x: vx, y: vy, w: vw, h: vh } = viewAround([0, 0, 600, 900], 0, aspect)
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vx} ${vy} ${vw} ${vh}">`
  if (mode === 'template') {
    const { x: tx, y: ty, w: tw, h: th } = viewAround(GARMENT_BOXES[recipe.garment], 80, aspect)
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${tx} ${ty} ${tw} ${th}">` +
      `<rect x="${tx}" y="${ty}" width="${tw}" height="${th}" fill="#ffffff"/>` +
      `<path d="${garment}" fill="#ececec" stroke="#8c8c8c" stroke-width="3" stroke-dasharray="10 6"/>` +
      folds +
      '</svg>'
    )
  }
  const other = OTHER_PATHS[recipe.garment]
  const body =
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="url(#bd)"/>` +
    `<ellipse cx="300" cy="872" rx="170" ry="22" fill="#000" fill-opacity="0.12"/>` +
    `<path d="M232 262 L196 520 M368 262 L404 520" stroke="${recipe.skin}" stroke-width="34" stroke-linecap="round"/>` +
    `<rect x="256" y="560" width="38" height="300" rx="16" fill="${recipe.skin}"/>` +
    `<rect x="306" y="560" width="38" height="300" rx="16" fill="${recipe.skin}"/>` +
    `<ellipse cx="270" cy="866" rx="30" ry="12" fill="#2a2a2a"/><ellipse cx="330" cy="866" rx="30" ry="12" fill="#2a2a2a"/>` +
    `<rect x="283" y="190" width="34" height="60" fill="${recipe.skin}"/>` +
    `<ellipse cx="300" cy="150" rx="48" ry="58" fill="${recipe.skin}"/>` +
    `<path d="M250 150 Q248 84 300 82 Q354 84 352 150 Q340 110 300 108 Q262 110 250 150 Z" fill="${recipe.hair}"/>` +
    (other ? `<path d="${other}" fill="${recipe.other}"/>` : '')
  const defs =
    `<defs><linearGradient id="bd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${recipe.backdrop[0]}"/>` +
    `<stop offset="1" stop-color="${recipe.backdrop[1]}"/></linearGradient>` +
    `<mask id="cut" maskUnits="userSpaceOnUse" x="${vx}" y="${vy}" width="${vw}" height="${vh}">` +
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="#fff"/><path d="${garment}" fill="#000"/></mask>` +
    `<clipPath id="g"><path d="${garment}"/></clipPath></defs>`
  if (mode === 'cutout') {
    return `${open}${defs}<g mask="url(#cut)">${body}</g><g clip-path="url(#g)">${folds}</g>${outline}</svg>`
  }
  return `${open}${defs}${body}<path d="${garment}" fill="#d9d9d9"/><g clip-path="url(#g)">${folds}</g>${outline}</svg>`
}

export async function renderFigure(
  recipe: FigureRecipe,
  mode: 'photo' | 'cutout' | 'template',
  width: number,
  height: number,
  format: 'jpeg' | 'png',
): Promise<Buffer> {
  const picture = svgPicture(figureSvg(recipe, mode, width, height))
  return format === 'png' ? picture.png().toBuffer() : jpeg(picture.flatten({ background: '#ffffff' }))
}

/** The fabric area of a 'photo' figure of the same size: white where the garment is, black elsewhere. */
export function garmentMaskSvg(recipe: FigureRecipe, width: number, height: number): string {
  const { x, y, w, h } = viewAround([0, 0, 600, 900], 0, width / height)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${x} ${y} ${w} ${h}">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#000"/>` +
    `<path d="${GARMENT_PATHS[recipe.garment]}" fill="#fff"/></svg>`
  )
}

/** Where the garment runs down a picture of proportions `aspect`: its top and bottom as shares of the height. */
export function garmentSpan(recipe: FigureRecipe, aspect: number): { top: number; bottom: number } {
  const { y, h } = viewAround([0, 0, 600, 900], 0, aspect)
  const [, y0, , y1] = GARMENT_BOXES[recipe.garment]
  return { top: (y0 - y) / h, bottom: (y1 - y) / h }
}

/** A garment's real height in centimetres, for a figure about 170 cm tall. */
export const GARMENT_HEIGHT_CM: Record<Garment, number> = {
  dress: 105,
  tshirt: 68,
  skirt: 62,
  coat: 118,
  qipao: 120,
}
