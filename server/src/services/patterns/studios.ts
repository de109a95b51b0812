import type { PatternKind, PatternRecipe } from './kinds.js'
import { makePattern } from './kinds.js'
import { makePalette, PALETTE_SCHEMES } from './palettes.js'
import { pick, prng } from './random.js'
import { renderRasterOffThread } from './rasterPool.js'
import sharp from 'sharp'
import { jpeg, raw } from './raster.js'

const BANNER = { width: 1500, height: 600 }
const GAP = 8

/**
 * A studio's avatar (a square swatch) or banner (a wide strip, darkened so the header's texts read). A banner
 * given `designs` shows them side by side, so the header tells what the studio sells.
 */
export async function renderStudioPicture(
  recipe: PatternRecipe,
  which: 'avatar' | 'banner',
  designs: PatternRecipe[] = [],
): Promise<Buffer> {
  if (which === 'avatar')
    return jpeg(raw(await renderRasterOffThread(recipe, 240, 240)).resize(200, 200, { fit: 'cover' }))
  if (!designs.length) {
    const strip = await renderRasterOffThread(recipe, BANNER.width, BANNER.height)
    return jpeg(raw(strip).linear(0.72, 0))
  }
  const width = Math.floor((BANNER.width - GAP * (designs.length - 1)) / designs.length)
  const panels = await Promise.all(
    designs.map(async (design, i) => ({
      input: await raw(await renderRasterOffThread(design, width, BANNER.height))
        .resize(width, BANNER.height, { fit: 'cover' })
        .png()
        .toBuffer(),
      left: i * (width + GAP),
      top: 0,
    })),
  )
  const strip = sharp({ create: { ...BANNER, channels: 3, background: '#1f1f1f' } }).composite(panels)
  // composite and linear in one pipeline would darken before compositing
  return jpeg(sharp(await strip.png().toBuffer()).linear(0.72, 0))
}

const STUDIO_KINDS: PatternKind[] = [
  'floral',
  'ditsy',
  'polka',
  'leaves',
  'paisley',
  'hexagon',
  'scales',
  'ikat',
  'confetti',
]

/** A studio's own pattern, the same for its avatar and banner. */
export function studioPattern(studioId: number, which: 'avatar' | 'banner'): PatternRecipe {
  const rng = prng(studioId * 7919 + 17)
  const kind = pick(rng, STUDIO_KINDS)
  const { palette } = makePalette(rng, pick(rng, PALETTE_SCHEMES))
  return makePattern(rng, kind, palette, which === 'avatar' ? 1 : 2.5)
}
