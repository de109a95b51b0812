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
 * decoding every stored row again. Another server instance may write looks too, so each search checks the
 * kept copies against the version and palette the database lists (a new picture gives a new palette) and
 * reads the table again when one is missing or differs. `saveLooks` keeps the map in step with what it
 * writes here.
 */
const decoded = new WeakMap<CatalogueDb, Map<number, Kept>>()
/** counts the writes, so a reading that a write overtook is not kept */
const writes = new WeakMap<CatalogueDb, number>()

type Stamp = { version: number; palette: string }
type Kept = Stamp & { look: Look }

const decodeLook = (row: { palette: string; motif: string }): Look => ({
  palette: JSON.parse(row.palette) as Palette,
  motif: decodeMotif(row.motif),
})

const keep = (row: Stamp & { motif: string }): Kept => ({
  version: row.version,
  palette: row.palette,
  look: decodeLook(row),
})

async function loadLooks(db: CatalogueDb): Promise<Map<number, Kept>> {
  const before = writes.get(db)
  const rows = await listPaletteRows(db)
  const map = new Map(rows.map((row) => [row.design_id, keep(row)]))
  if (writes.get(db) === before) decoded.set(db, map)
  return map
}

const current = (kept: Kept | undefined, stamp: Stamp) =>
  kept !== undefined && kept.version === stamp.version && kept.palette === stamp.palette

/**
 * The look of every design on sale whose studio still has its account, with its studio. `db` is the
 * database, not a transaction.
 */
export async function searchableLooks(db: CatalogueDb) {
  const designs = await listSearchableDesigns(db)
  const cached = decoded.get(db)
  const map =
    cached && designs.every((d) => current(cached.get(d.design_id), d)) ? cached : await loadLooks(db)
  return designs.flatMap(({ design_id, designer_id }) => {
    const look = map.get(design_id)?.look
    return look ? [{ design_id, designer_id, look }] : []
  })
}

/** The stored look of one design, if it has one: read from the table, which another instance may have changed. */
export async function designLook(db: CatalogueDb, designId: number): Promise<Look | null> {
  const row = await findPaletteRow(db, designId)
  return row ? decodeLook(row) : null
}

/** Stores looks, new or computed again, and brings the decoded copies up to date. */
export async function saveLooks(db: CatalogueDb, rows: Insertable<DesignPaletteTable>[]) {
  await upsertPalettes(db, rows)
  writes.set(db, (writes.get(db) ?? 0) + 1)
  const map = decoded.get(db)
  for (const row of rows) map?.set(row.design_id, keep(row))
}

/**
 * Gives a design that arrives with a picture of its own (not drawn from a pattern) its look, from that
 * picture, so the picture search and the palette lists find it at once.
 */
export async function saveLookOfPicture(db: CatalogueDb, designId: number, picture: Buffer) {
  const look = await lookOfPicture(picture, undefined, 'design')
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
