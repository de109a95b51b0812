/*
 * Sets the garment height of every share_models row from the garment named in its stored drawing.
 * Each run rewrites all rows, but with the same values as long as drawings and table are
 * unchanged.
 */
import { GARMENT_HEIGHT_CM, type FigureRecipe } from '../services/patterns.js'
import type { SeedStep } from './types.js'

/** The real heights of the shared models' garments, for true-size try-on. */
export const tryonHeights: SeedStep = {
  name: 'garment heights',
  async run({ db }) {
    const cdb = db
    const rows = await cdb.selectFrom('share_models').select(['id', 'drawing']).execute()
    for (const row of rows) {
      const { garment } = JSON.parse(row.drawing) as FigureRecipe
      await cdb
        .updateTable('share_models')
        .set({ garment_height_cm: GARMENT_HEIGHT_CM[garment] })
        .where('id', '=', row.id)
        .execute()
    }
  },
}
