/**
 * Generated repeat patterns. A design's pattern is a small JSON record (kind, palette, repeat counts, seed);
 * every picture of the design is drawn from it on demand, so the seed stores only the record.
 *
 * A pattern is a function over one repeat tile: u runs 0..1 across it, v runs 0..aspect down it. A picture is
 * `cols` tiles across and `rows` tiles down, so every picture of a design is seamless and shows the same
 * thing at any size, which is what lets a small rendering stand in for the full picture.
 *
 * The parts live in ./patterns/: the kinds by family, what they are drawn with (motifs), rasters, and the
 * pictures made from them.
 */

export { hexToRgb, type Rgb } from './patterns/colour.js'
export {
  DESIGN_PICTURES,
  renderDesignPicture,
  renderLicensedFile,
  type DesignPicture,
  type DesignShape,
} from './patterns/designPictures.js'
export {
  figureFor,
  figureSvg,
  garmentMaskSvg,
  garmentSpan,
  GARMENT_HEIGHT_CM,
  GARMENTS,
  renderFigure,
  type FigureRecipe,
  type Garment,
} from './patterns/figures.js'
export {
  kindInfo,
  makePattern,
  parsePattern,
  PATTERN_KINDS,
  type PatternKind,
  type PatternRecipe,
} from './patterns/kinds.js'
export { layoutSvg, renderLayout, type LayoutRecipe } from './patterns/layouts.js'
export { makePalette, PALETTE_SCHEMES, type ColourFamily, type PaletteScheme } from './patterns/palettes.js'
export { int, pick, prng } from './patterns/random.js'
export { raw, renderRaster, renderThumbnail, type Raster } from './patterns/raster.js'
export { renderStudioPicture, studioPattern } from './patterns/studios.js'
export { renderPersonAvatar } from './patterns/people.js'
