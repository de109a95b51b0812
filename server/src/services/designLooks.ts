import type { Insertable } from 'kysely'
import type { CatalogueDb, DesignPaletteTable } from '../db/catalogueSchema.js'
import {
  findPaletteRow,
  listPaletteRows,
  listSearchableDesigns,
  upsertPalettes,
} from '../db/designPalettes.js'
import { decodeMotif } from './motif.js'
import { encodeLook, lookDistance, LOOK_VERSION, lookOfPicture, type Look, type SearchMode } from './look.js'
import type { Palette } from './palette.js'

/**
 * Decoded looks (motif and palette) by design, one map per database, so a picture search compares without
 * decoding every stored row again. Filled from the table on first use and whenever a searchable design is
 * not in it yet; `saveLooks` keeps it in step with what it writes.
 */
const decoded = new WeakMap<CatalogueDb, Map<number, Look>>()
/** counts the writes, so a reading that a write overtook is not kept */
const writes = new WeakMap<CatalogueDb, number>()

const decodeLook = (row: { palette: string; motif: string }): Look => ({
  palette: JSON.parse(row.palette) as Palette,
  motif: decodeMotif(row.motif),
})

async function loadLooks(db: CatalogueDb): Promise<Map<number, Look>> {
  const before = writes.get(db)
  const rows = await listPaletteRows(db)
  const map = new Map(rows.map((row) => [row.design_id, decodeLook(row)]))
  if (writes.get(db) === before) decoded.set(db, map)
  return map
}

/**
 * The look of every design on sale whose studio still has its account, with its studio. `db` is the
 * database, not a transaction.
 */
export async function searchableLooks(db: CatalogueDb) {
  const designs = await listSearchableDesigns(db)
  const cached = decoded.get(db)
  const map = cached && designs.every((d) => cached.has(d.design_id)) ? cached : await loadLooks(db)
  return designs.flatMap((d) => {
    const look = map.get(d.design_id)
    return look ? [{ ...d, look }] : []
  })
}

/** The stored look of one design, if it has one. */
export async function designLook(db: CatalogueDb, designId: number): Promise<Look | null> {
  const cached = decoded.get(db)?.get(designId)
  if (cached) return cached
  const row = await findPaletteRow(db, designId)
  return row ? decodeLook(row) : null
}

/** Stores looks, new or computed again, and brings the decoded copies up to date. */
export async function saveLooks(db: CatalogueDb, rows: Insertable<DesignPaletteTable>[]) {
  await upsertPalettes(db, rows)
  writes.set(db, (writes.get(db) ?? 0) + 1)
  const map = decoded.get(db)
  for (const row of rows) map?.set(row.design_id, decodeLook(row))
}

/**
 * Gives a design that arrives with a picture of its own (not drawn from a pattern) its look, from that
 * picture, so the picture search and the palette lists find it at once.
 */
export async function saveLookOfPicture(db: CatalogueDb, designId: number, picture: Buffer) {
  const look = await lookOfPicture(picture)
  await saveLooks(db, [{ design_id: designId, version: LOOK_VERSION, ...encodeLook(look) }])
}

/** Searchable designs by how far their looks are from `query`, nearest first, those of `blocked` studios left out. */
export async function rankByLook(
  db: CatalogueDb,
  query: Look,
  mode: SearchMode,
  blocked = new Set<number>(),
) {
  return (await searchableLooks(db))
    .filter((s) => !blocked.has(s.designer_id))
    .map((s) => ({ id: s.design_id, distance: lookDistance(query, s.look, mode) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
}
