import type { CatalogueDb } from '../db/catalogueSchema.js'
import { listShareModelRows, shareModelUrl } from '../db/catalogueModels.js'
import { garmentSpan, type FigureRecipe } from './patterns.js'

export async function listShareModels(db: CatalogueDb) {
  const rows = await listShareModelRows(db)
  return rows.map((r) => ({
    id: r.id,
    image_small: shareModelUrl(r.id, 'small'),
    image_showah: shareModelUrl(r.id, 'showah'),
    aspect_ratio: r.aspect_ratio,
    garment_height_cm: r.garment_height_cm,
    // where the garment runs down the picture, so the phone can turn centimetres into pixels
    garment_span: garmentSpan(JSON.parse(r.drawing) as FigureRecipe, r.aspect_ratio),
  }))
}
