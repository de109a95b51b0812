/*
 * Makes a five-colour palette from one random base hue and names its colour family. The scheme
 * decides how the other hues, saturations and lightnesses follow from that hue. The base hue and
 * the dark-ground choice are drawn first for every scheme, and some schemes draw once more, so the
 * stream's position afterwards depends on the scheme.
 */
import { hsl, rgbToHex, type Rgb } from './colour.js'
import { between, type Rng } from './random.js'

export type ColourFamily =
  '红色系' | '橙色系' | '黄色系' | '绿色系' | '蓝色系' | '紫色系' | '粉色系' | '黑白灰' | '大地色' | '多彩'

export type PaletteScheme = 'analogous' | 'complementary' | 'triadic' | 'mono' | 'pastel' | 'earth' | 'noir'
export const PALETTE_SCHEMES: PaletteScheme[] = [
  'analogous',
  'complementary',
  'triadic',
  'mono',
  'pastel',
  'earth',
  'noir',
]

function familyOfHue(h: number, l: number): ColourFamily {
  // Brings negative hues and those past 360 into 0..360, so -10 is tested as 350.
  const hue = ((h % 360) + 360) % 360
  if (hue >= 300 && hue < 345) return '粉色系'
  // Red spans the wrap at 0, hence the "or". Lightness matters only here: hue 350 is pink at 0.78
  // but red at 0.5.
  if (hue >= 345 || hue < 15) return l > 0.72 ? '粉色系' : '红色系'
  if (hue < 40) return '橙色系'
  if (hue < 66) return '黄色系'
  if (hue < 170) return '绿色系'
  if (hue < 255) return '蓝色系'
  return '紫色系'
}

/** Five colours, the ground first, and the colour family a buyer would file them under. */
export function makePalette(rng: Rng, scheme: PaletteScheme): { palette: string[]; family: ColourFamily } {
  const h = rng() * 360
  const darkGround = rng() < 0.3
  // Takes one draw for lightness on either branch. A dark ground also loses saturation, 0.35
  // becoming 0.21.
  const ground = (hue: number, sat: number) =>
    darkGround ? hsl(hue, sat * 0.6, between(rng, 0.1, 0.2)) : hsl(hue, sat, between(rng, 0.9, 0.96))
  let colours: Rgb[]
  let family: ColourFamily
  switch (scheme) {
    case 'analogous':
      colours = [
        ground(h, 0.35),
        hsl(h, 0.65, 0.5),
        hsl(h + 25, 0.6, 0.42),
        hsl(h - 25, 0.55, 0.62),
        hsl(h + 10, 0.5, 0.3),
      ]
      family = familyOfHue(h, 0.5)
      break
    case 'complementary':
      colours = [
        ground(h, 0.3),
        hsl(h, 0.7, 0.48),
        hsl(h + 180, 0.6, 0.5),
        hsl(h, 0.5, 0.72),
        hsl(h + 180, 0.45, 0.3),
      ]
      family = familyOfHue(h, 0.48)
      break
    case 'triadic':
      // The ground's hue lies midway between the first two of three hues set 120 degrees apart.
      colours = [
        ground(h + 60, 0.25),
        hsl(h, 0.7, 0.52),
        hsl(h + 120, 0.6, 0.48),
        hsl(h + 240, 0.6, 0.55),
        hsl(h + 30, 0.7, 0.6),
      ]
      family = '多彩'
      break
    case 'mono':
      colours = [ground(h, 0.4), hsl(h, 0.6, 0.35), hsl(h, 0.55, 0.55), hsl(h, 0.5, 0.75), hsl(h, 0.65, 0.22)]
      family = familyOfHue(h, 0.45)
      break
    case 'pastel':
      colours = [
        hsl(h + 40, 0.45, 0.96),
        hsl(h, 0.6, 0.78),
        hsl(h + 70, 0.5, 0.8),
        hsl(h - 60, 0.55, 0.82),
        hsl(h, 0.35, 0.6),
      ]
      // 0.78 is above the 0.72 limit in familyOfHue, so a pastel of hue 5 is filed under pink, not
      // red.
      family = familyOfHue(h, 0.78)
      break
    case 'earth': {
      // Replaces the base hue, which this scheme leaves unused, to stay between 18 and 42.
      const e = between(rng, 18, 42)
      colours = [
        darkGround ? hsl(e, 0.3, 0.18) : hsl(e + 10, 0.35, 0.88),
        hsl(e, 0.45, 0.35),
        hsl(e + 12, 0.4, 0.55),
        hsl(e - 8, 0.3, 0.7),
        hsl(e + 60, 0.2, 0.4),
      ]
      family = '大地色'
      break
    }
    case 'noir':
      // Ground and second colour swap light and dark together, 0.1 against 0.92 or 0.96 against
      // 0.12, so they keep their contrast.
      colours = [
        darkGround ? hsl(0, 0, 0.1) : hsl(h, 0.05, 0.96),
        hsl(0, 0, darkGround ? 0.92 : 0.12),
        hsl(h, 0.04, 0.5),
        hsl(h, 0.04, 0.72),
        hsl(h, 0.04, 0.3),
      ]
      family = '黑白灰'
      break
  }
  return { palette: colours.map(rgbToHex), family }
}
