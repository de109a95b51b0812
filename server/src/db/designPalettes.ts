import type { Insertable } from 'kysely'
import type { CatalogueDb, DesignPaletteTable } from './catalogueSchema.js'

/** Every stored look, still encoded. */
export function listPaletteRows(db: CatalogueDb) {
  return db.selectFrom('design_palettes').select(['design_id', 'version', 'palette', 'motif']).execute()
}

/**
 * The designs with a stored look that are on sale and whose studio still has its account, with their studio,
 * and the look's version and palette, by which a decoded copy is known to be current.
 */
export function listSearchableDesigns(db: CatalogueDb) {
  return db
    .selectFrom('design_palettes as s')
    .innerJoin('designs as d', 'd.id', 's.design_id')
    .innerJoin('users as owner', 'owner.id', 'd.designer_id')
    .select(['s.design_id', 'd.designer_id', 's.version', 's.palette'])
    .where('d.on_sale', '=', 1)
    .where('owner.cancelled_at', 'is', null)
    .execute()
}

export function findPaletteRow(db: CatalogueDb, designId: number) {
  return db
    .selectFrom('design_palettes')
    .select(['palette', 'motif'])
    .where('design_id', '=', designId)
    .executeTakeFirst()
}

/** Stores looks, new or computed again, in one transaction. */
export async function upsertPalettes(db: CatalogueDb, rows: Insertable<DesignPaletteTable>[]) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('design_palettes')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) =>
          oc.column('design_id').doUpdateSet((eb) => ({
            version: eb.ref('excluded.version'),
            palette: eb.ref('excluded.palette'),
            motif: eb.ref('excluded.motif'),
          })),
        )
        .execute()
    }
  })
}

/**
 * Designs on sale, of studios that still have their account, with no look of `version` (none, or an older
 * one), newest first, those of `skip` left out.
 */
export function listDesignsWithoutLook(db: CatalogueDb, version: number, skip: number[], limit: number) {
  let query = db
    .selectFrom('designs as d')
    .innerJoin('users as owner', 'owner.id', 'd.designer_id')
    .leftJoin('design_palettes as s', 's.design_id', 'd.id')
    .select(['d.id', 'd.pattern', 'd.image_aspect_ratio'])
    .where('d.on_sale', '=', 1)
    .where('owner.cancelled_at', 'is', null)
    .where((eb) => eb.or([eb('s.design_id', 'is', null), eb('s.version', '<', version)]))
  if (skip.length > 0) query = query.where('d.id', 'not in', skip)
  return query.orderBy('d.id', 'desc').limit(limit).execute()
}
