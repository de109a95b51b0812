import type { Insertable } from 'kysely'
import type { CatalogueDb, DesignPaletteTable } from '../db/catalogueSchema.js'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import {
  findPaletteRow,
  listDesignsWithoutLook,
  listPaletteRows,
  listSearchableDesigns,
  upsertPalettes,
} from '../db/designPalettes.js'
import { mediaRoot } from './media.js'
import { decodeMotif } from './motif.js'
import {
  encodeLook,
  lookOfDesign,
  LOOK_VERSION,
  lookOfPicture,
  rankLooks,
  type Look,
  type SearchMode,
} from './look.js'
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

/** looks a search computes before it answers; more missing ones follow in the background */
const FILL_NOW = 4
const FILL_BATCH = 16
/** designs whose look could not be made (no picture, no pattern), not tried again in this process */
const unmade = new WeakMap<CatalogueDb, Set<number>>()
const filling = new WeakMap<CatalogueDb, Promise<void>>()

/** the pictures a studio's design may come with, best for the look first */
const PICTURE_FILES = ['showah.jpg', 'realsize.jpg', 'flow.jpg']

/**
 * The look of a design that has none yet: drawn from its pattern, or, for a design that came with a picture
 * of its own instead, from the picture stored for it; null when it has neither.
 */
async function makeLook(
  dataDir: string,
  design: { id: number; pattern: string; image_aspect_ratio: number },
) {
  try {
    return lookOfDesign(design.pattern, design.image_aspect_ratio)
  } catch {
    // no pattern of ours: its pictures are files
  }
  for (const file of PICTURE_FILES) {
    let picture: Buffer
    try {
      picture = await readFile(join(mediaRoot(dataDir), 'designs', String(design.id), file))
    } catch {
      continue
    }
    try {
      return await lookOfPicture(picture, undefined, 'design')
    } catch {
      // not a picture sharp reads: try the next one
    }
  }
  return null
}

async function fillSome(db: CatalogueDb, dataDir: string, limit: number): Promise<boolean> {
  const skip = unmade.get(db) ?? new Set<number>()
  unmade.set(db, skip)
  const designs = await listDesignsWithoutLook(db, LOOK_VERSION, [...skip], limit + 1)
  const rows = []
  for (const design of designs.slice(0, limit)) {
    const look = await makeLook(dataDir, design)
    if (look) rows.push({ design_id: design.id, version: LOOK_VERSION, ...encodeLook(look) })
    else skip.add(design.id)
  }
  if (rows.length > 0) await saveLooks(db, rows)
  return designs.length > limit
}

/**
 * Gives designs that came into the database without a look (a studio's back office writes the designs and
 * their pictures directly), or with an outdated one, theirs: the newest few before the search answers, so a
 * design added a moment ago is found, the rest in the background, while searches use what is ready.
 */
export async function fillMissingLooks(db: CatalogueDb, dataDir: string) {
  if (!(await fillSome(db, dataDir, FILL_NOW)) || filling.has(db)) return
  const rest = (async () => {
    while (await fillSome(db, dataDir, FILL_BATCH));
  })()
    // a database closed under it, say: the next search starts again
    .catch(() => undefined)
    .finally(() => filling.delete(db))
  filling.set(db, rest)
}

/** Searchable designs by how far their looks are from `query`, nearest first, those of `blocked` studios left out. */
export async function rankByLook(
  db: CatalogueDb,
  query: Look,
  mode: SearchMode,
  blocked = new Set<number>(),
) {
  const designs = (await searchableLooks(db))
    .filter((s) => !blocked.has(s.designer_id))
    .map((s) => ({ id: s.design_id, look: s.look }))
  return rankLooks(query, designs, mode)
}
