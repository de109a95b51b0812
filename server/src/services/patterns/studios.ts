import type { PatternKind, PatternRecipe } from './kinds.js'
import { makePattern } from './kinds.js'
import { makePalette, PALETTE_SCHEMES } from './palettes.js'
import { pick, prng } from './random.js'
import { renderRasterOffThread } from './rasterPool.js'
import { jpeg, raw } from './raster.js'

/** A studio's avatar (a square swatch) or banner (a wide strip, darkened so the header's texts read). */
export async function renderStudioPicture(
  recipe: PatternRecipe,
  which: 'avatar' | 'banner',
): Promise<Buffer> {
  if (which === 'avatar')
    return jpeg(raw(await renderRasterOffThread(recipe, 240, 240)).resize(200, 200, { fit: 'cover' }))
  const strip = await renderRasterOffThread(recipe, 1500, 600)
  return jpeg(raw(strip).linear(0.72, 0))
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
