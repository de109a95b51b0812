import { ABSTRACT } from './abstract.js'
import { ANIMAL } from './animal.js'
import { BOTANICAL } from './botanical.js'
import { CHECKS } from './checks.js'
import { hexToRgb } from './colour.js'
import { DOTS } from './dots.js'
import { ETHNIC } from './ethnic.js'
import { GEOMETRIC } from './geometric.js'
import type { KindInfo, Sampler } from './motifs.js'
import { int, prng, type Rng } from './random.js'
import { STRIPES } from './stripes.js'

export type PatternKind =
  | 'stripes'
  | 'diagonal'
  | 'pinstripe'
  | 'gingham'
  | 'tartan'
  | 'houndstooth'
  | 'windowpane'
  | 'buffalo'
  | 'polka'
  | 'confetti'
  | 'rings'
  | 'floral'
  | 'ditsy'
  | 'leaves'
  | 'argyle'
  | 'chevron'
  | 'hexagon'
  | 'scales'
  | 'waves'
  | 'triangles'
  | 'squares'
  | 'paisley'
  | 'leopard'
  | 'zebra'
  | 'marble'
  | 'ikat'

export interface PatternRecipe {
  kind: PatternKind
  /** hex colours, the ground first */
  palette: string[]
  /** tiles across and down the picture */
  cols: number
  rows: number
  /** the kind's own variety (positions, band widths...) */
  seed: number
}

const KINDS: Record<PatternKind, KindInfo> = {
  ...STRIPES,
  ...CHECKS,
  ...DOTS,
  ...BOTANICAL,
  ...GEOMETRIC,
  ...ABSTRACT,
  ...ANIMAL,
  ...ETHNIC,
}

/** In the order the seed draws from. */
export const PATTERN_KINDS: PatternKind[] = [
  'stripes',
  'diagonal',
  'pinstripe',
  'gingham',
  'buffalo',
  'tartan',
  'houndstooth',
  'windowpane',
  'polka',
  'confetti',
  'rings',
  'floral',
  'ditsy',
  'leaves',
  'argyle',
  'chevron',
  'hexagon',
  'scales',
  'waves',
  'triangles',
  'squares',
  'paisley',
  'leopard',
  'zebra',
  'marble',
  'ikat',
]

export function kindInfo(kind: PatternKind): Pick<KindInfo, 'category' | 'repeat' | 'words' | 'aspect'> {
  return KINDS[kind]
}

/** A pattern for a picture of the given aspect ratio (width / height). */
export function makePattern(
  rng: Rng,
  kind: PatternKind,
  palette: string[],
  aspectRatio: number,
): PatternRecipe {
  const info = KINDS[kind]
  const [lo, hi] = info.cols
  const cols = lo + int(rng, hi - lo + 1)
  // tiles stay close to their own proportions: rows are what the picture's height holds
  const rows = Math.max(1, Math.round(cols / (aspectRatio * info.aspect)))
  return { kind, palette, cols, rows, seed: Math.floor(rng() * 2 ** 31) }
}

export function parsePattern(json: string): PatternRecipe {
  const recipe = JSON.parse(json) as PatternRecipe
  if (!(recipe.kind in KINDS) || !Array.isArray(recipe.palette) || recipe.palette.length < 5) {
    throw new Error('not a pattern record')
  }
  return recipe
}

export function sampler(recipe: PatternRecipe): Sampler {
  return KINDS[recipe.kind].build(recipe.palette.map(hexToRgb), prng(recipe.seed))
}
