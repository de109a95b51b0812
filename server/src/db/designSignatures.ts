import type { Insertable } from 'kysely'
import { decodeSignature, type Signature } from '../services/signature.js'
import type { CatalogueDb, DesignSignatureTable } from './catalogueSchema.js'

/**
 * Decoded signatures by design, one map per database, so a picture search compares without decoding every
 * stored row again. Filled from the table on first use and whenever a searchable design is not in it yet;
 * `saveSignatures` keeps it in step with what it writes.
 */
const decoded = new WeakMap<CatalogueDb, Map<number, Signature>>()
/** counts the writes, so a reading that a write overtook is not kept */
const writes = new WeakMap<CatalogueDb, number>()

async function loadSignatures(db: CatalogueDb): Promise<Map<number, Signature>> {
  const before = writes.get(db)
  const rows = await db
    .selectFrom('design_signatures')
    .select(['design_id', 'colors', 'dhash', 'spectrum'])
    .execute()
  const map = new Map(rows.map((row) => [row.design_id, decodeSignature(row)]))
  if (writes.get(db) === before) decoded.set(db, map)
  return map
}

/**
 * The signature of every design on sale whose studio still has its account, with its studio. `db` is the
 * database, not a transaction.
 */
export async function searchableSignatures(db: CatalogueDb) {
  const designs = await db
    .selectFrom('design_signatures as s')
    .innerJoin('designs as d', 'd.id', 's.design_id')
    .innerJoin('users as owner', 'owner.id', 'd.designer_id')
    .select(['s.design_id', 'd.designer_id'])
    .where('d.on_sale', '=', 1)
    .where('owner.cancelled_at', 'is', null)
    .execute()
  const cached = decoded.get(db)
  const map = cached && designs.every((d) => cached.has(d.design_id)) ? cached : await loadSignatures(db)
  return designs.flatMap((d) => {
    const signature = map.get(d.design_id)
    return signature ? [{ ...d, signature }] : []
  })
}

/** Stores signatures, new or computed again, and brings the decoded copies up to date. */
export async function saveSignatures(db: CatalogueDb, rows: Insertable<DesignSignatureTable>[]) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('design_signatures')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) =>
          oc.column('design_id').doUpdateSet((eb) => ({
            version: eb.ref('excluded.version'),
            colors: eb.ref('excluded.colors'),
            dhash: eb.ref('excluded.dhash'),
            spectrum: eb.ref('excluded.spectrum'),
          })),
        )
        .execute()
    }
  })
  writes.set(db, (writes.get(db) ?? 0) + 1)
  const map = decoded.get(db)
  for (const row of rows) map?.set(row.design_id, decodeSignature(row))
}
