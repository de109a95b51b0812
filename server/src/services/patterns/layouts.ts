/*
 * Draws a schematic share card as SVG and turns it into a PNG. The shapes are placed on a fixed
 * 600 by 800 canvas, and the viewBox scales them to the requested size, so coordinates here never
 * depend on width or height.
 */
import { svgPicture } from './raster.js'

export interface LayoutRecipe {
  /**
   * Indexes the bodies array in layoutSvg, so reordering that array changes what a stored number
   * draws.
   */
  variant: 0 | 1 | 2 | 3
  accent: string
}

/** A thumbnail of a share card's layout: where the picture, the texts and the code go. */
export function layoutSvg(recipe: LayoutRecipe, width: number, height: number): string {
  const a = recipe.accent
  const picture = '#cfd6dc'
  const line = '#b9b9b9'
  // Both squares are centred on (495, 705). The first three layouts share this mark, while the
  // last draws its own larger frame.
  const code = `<rect x="440" y="650" width="110" height="110" fill="none" stroke="${a}" stroke-width="10"/><rect x="470" y="680" width="50" height="50" fill="${a}"/>`
  // Takes the top left corner of the block: y = 650 puts the bars at 650, 700 and 736.
  const texts = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="260" height="26" rx="6" fill="${a}"/><rect x="${x}" y="${y + 50}" width="330" height="18" rx="6" fill="${line}"/><rect x="${x}" y="${y + 86}" width="220" height="18" rx="6" fill="${line}"/>`
  const bodies = [
    `<rect x="40" y="40" width="520" height="560" rx="12" fill="${picture}"/>${texts(50, 650)}${code}`,
    `<rect x="0" y="0" width="600" height="800" fill="${picture}"/><rect x="0" y="620" width="600" height="180" fill="#ffffff" fill-opacity="0.92"/>${texts(40, 650)}${code}`,
    `<rect x="0" y="0" width="600" height="110" fill="${a}"/><rect x="60" y="150" width="480" height="460" fill="${picture}" stroke="${a}" stroke-width="8"/>${texts(50, 650)}${code}`,
    `<rect x="30" y="30" width="330" height="740" rx="10" fill="${picture}"/><rect x="390" y="60" width="170" height="26" rx="6" fill="${a}"/><rect x="390" y="110" width="170" height="18" rx="6" fill="${line}"/><rect x="390" y="146" width="130" height="18" rx="6" fill="${line}"/><rect x="400" y="620" width="150" height="150" fill="none" stroke="${a}" stroke-width="10"/>`,
  ]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 800">` +
    `<rect width="600" height="800" fill="#ffffff"/>${bodies[recipe.variant]}</svg>`
  )
}

export async function renderLayout(recipe: LayoutRecipe, width: number, height: number): Promise<Buffer> {
  // The pixel size comes from the width and height written in the SVG, as nothing resizes it
  // afterwards.
  return svgPicture(layoutSvg(recipe, width, height))
    .png()
    .toBuffer()
}
