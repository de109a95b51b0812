/*
 * Checks that designs can be found by picture, by motif or by colour, and listed by palette or by
 * a single colour. A small sample of seeded designs supplies the pictures, which are altered in
 * known ways and then ranked, either directly with `rankByLook` or through the upload route. The
 * last tests cover stored looks: they add or spoil rows in the shared database and expect a later
 * request to fill in what is missing or outdated. Added designs are removed again, because a
 * leftover copy would compete with its source in other searches.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type CatalogueDb } from '../src/db/catalogueSchema.js'
import { rankByLook } from '../src/services/designLooks.js'
import { LOOK_VERSION, lookOfPicture, type SearchMode } from '../src/services/look.js'
import { hexToLab, paletteDistance, colourDistance, type Palette } from '../src/services/palette.js'
import { BUYER, copyDesign, startClockedServer } from './helpers.js'
import { transformPicture, type TransformKind } from './pictureTransforms.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let db: CatalogueDb
let buyer: string
/** one design in 40 (8), across the kinds of pattern the seed draws */
let sample: { id: number; picture: Buffer }[]

beforeAll(async () => {
  ctx = await startClockedServer()
  db = ctx.server.db
  buyer = await ctx.client.tokenFor(BUYER)
  const ids = (await db.selectFrom('designs').select('id').orderBy('id').execute()).map((d) => d.id)
  // Takes the ids at places 7, 47, 87 and so on. A catalogue of 288 to 327 designs gives exactly
  // the 8 that the expectations below count on.
  sample = await Promise.all(
    ids.filter((_, i) => i % 40 === 7).map(async (id) => ({ id, picture: await showah(id) })),
  )
})
afterAll(() => ctx.server.close())

async function showah(id: number) {
  const res = await fetch(`${ctx.server.url}/media/designs/${id}/showah.jpg`)
  return Buffer.from(await res.arrayBuffer())
}

async function search(picture: Buffer, fields: Record<string, string> = {}) {
  // The parts go out in the order they are appended, so the mode and crop fields reach the server
  // ahead of the file.
  const form = new FormData()
  form.append('action', 'upload')
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg')
  return (await ctx.client.raw('POST', '/api/designs/csearch/', { body: form, token: buyer })).body
}

/**
 * A refused search has no `results` and counts as an empty list.
 */
const idsOf = (body: { results?: { id: number }[] }) => (body.results ?? []).map((r) => r.id)

async function paletteOf(id: number): Promise<Palette> {
  const row = await db
    .selectFrom('design_palettes')
    .select('palette')
    .where('design_id', '=', id)
    .executeTakeFirstOrThrow()
  return JSON.parse(row.palette) as Palette
}

describe('picture search by motif', () => {
  // ranked in process: the route allows 30 searches a minute, the sample needs more
  async function ranks(kind: TransformKind, mode: SearchMode) {
    // `Promise.all` keeps the order of the sample, so each place in the answer belongs to the
    // design at the same index.
    return Promise.all(
      sample.map(async (design) => {
        const query = await lookOfPicture(await transformPicture(design.picture, kind))
        // Places count from 0, so 0 means found first. A design missing from the ranking gives -1,
        // which passes neither as a first place nor as `r > 0`.
        return (await rankByLook(db, query, mode)).findIndex((r) => r.id === design.id)
      }),
    )
  }

  // [kind, how many of the sample come first at least, the worst place allowed]
  it.each<[TransformKind, number, number]>([
    ['own', 8, 0],
    ['quarter', 8, 0],
    ['scale', 8, 0],
    ['crop', 8, 0],
    ['rotate', 8, 0],
    ['recolour', 8, 0],
    ['slant', 7, 1],
    ['photo', 6, 1],
  ])('finds the design of a copy changed by %s first for %i of 8', async (kind, firsts, worst) => {
    const found = await ranks(kind, 'motif')
    // For a slanted copy, seven zeros and a single 1 pass, while a 2 anywhere fails on the worst
    // place. The message prints the places found.
    expect(found.filter((r) => r === 0).length, `places ${found}`).toBeGreaterThanOrEqual(firsts)
    expect(Math.max(...found), `places ${found}`).toBeLessThanOrEqual(worst)
  })

  it('ranks by colour in the colour mode: a recoloured copy does not find its design first', async () => {
    expect((await ranks('recolour', 'colour')).every((r) => r > 0)).toBe(true)
    // The unchanged pictures must all come first in this mode, which shows that the misses above
    // come from the changed colours and not from the mode failing altogether.
    expect(await ranks('own', 'colour')).toEqual(sample.map(() => 0))
    // through the route, the mode steers the same way
    const design = sample[0] as { id: number; picture: Buffer }
    const recoloured = await transformPicture(design.picture, 'recolour')
    expect(idsOf(await search(recoloured, { mode: 'motif' }))[0]).toBe(design.id)
    expect(idsOf(await search(recoloured, { mode: 'colour' }))[0]).not.toBe(design.id)
  })

  it('searches only the part of the picture inside the crop box', async () => {
    const [a, b] = sample as [(typeof sample)[0], (typeof sample)[0]]
    const half = async (p: Buffer) => sharp(p).resize(400, 400, { fit: 'cover' }).toBuffer()
    // Two different designs side by side, each filling a 400 by 400 half, so the crop box alone
    // decides which one should be found.
    const both = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#ffffff' } })
      .composite([
        { input: await half(a.picture), left: 0, top: 0 },
        { input: await half(b.picture), left: 400, top: 0 },
      ])
      .jpeg()
      .toBuffer()
    // The box is given in shares of the picture: x 0.5 with width 0.5 starts at pixel 400 of 800
    // and covers the right half.
    const box = (x: string) => ({ crop_x: x, crop_y: '0', crop_w: '0.5', crop_h: '1' })
    expect(idsOf(await search(both, box('0')))[0]).toBe(a.id)
    expect(idsOf(await search(both, box('0.5')))[0]).toBe(b.id)
  })

  // The box past the picture starts at 0.6 and is 0.6 wide, ending at 1.2 where 1 is the edge.
  // JavaScript would read `1e-1` as 0.1, but shares must be written as plain decimals.
  it.each([
    ['an unknown mode', { mode: 'shape' }, '不支持的搜索方式'],
    ['a box past the picture', { crop_x: '0.6', crop_y: '0', crop_w: '0.6', crop_h: '1' }, '裁剪区域无效'],
    ['a box of no size', { crop_x: '0', crop_y: '0', crop_w: '0', crop_h: '1' }, '裁剪区域无效'],
    ['half a box', { crop_x: '0', crop_y: '0' }, '裁剪区域无效'],
    [
      'a share that is no number',
      { crop_x: '1e-1', crop_y: '0', crop_w: '0.5', crop_h: '1' },
      '裁剪区域无效',
    ],
  ])('refuses %s', async (_name, fields, detail) => {
    expect(await search((sample[0] as { picture: Buffer }).picture, fields)).toEqual({
      success: false,
      detail,
    })
  })
})

describe('designs by palette', () => {
  it('lists the designs nearest in colour first, the design itself left out, page by page', async () => {
    const id = (sample[1] as { id: number }).id
    const own = await paletteOf(id)
    const first = (await ctx.client.get('/api/designs/', { palette_of: id, page: 1, page_size: 30 }, buyer))
      .body
    const second = (await ctx.client.get('/api/designs/', { palette_of: id, page: 2, page_size: 30 }, buyer))
      .body
    const ids = [...idsOf(first), ...idsOf(second)]
    expect(ids).toHaveLength(60)
    expect(ids).not.toContain(id)
    // No design may appear twice, which also catches one repeated across the border between the
    // two pages.
    expect(new Set(ids).size).toBe(60)
    const distances = await Promise.all(
      ids.map(async (other) => paletteDistance(own, await paletteOf(other))),
    )
    // The distances are worked out anew from the stored palettes. Sorting needs the number
    // comparer, since the default order is by text; equal distances may stand in either order.
    expect(distances).toEqual([...distances].sort((p, q) => p - q))
    expect(first.next).toEqual(expect.any(String))
  })

  it('answers a design without a palette as not found', async () => {
    const body = (await ctx.client.get('/api/designs/', { palette_of: 999999 }, buyer)).body
    expect(body).toEqual({ success: false, detail: '图案不存在' })
  })

  it('filters the catalogue to designs holding a colour', async () => {
    const red = (await ctx.client.get('/api/designs/', { color: 'd0342c', page_size: 30 }, buyer)).body
    const ids = idsOf(red)
    expect(ids.length).toBeGreaterThan(0)
    const all = (await ctx.client.get('/api/designs/', { page_size: 30 }, buyer)).body
    // Shows that the colour really changed the list; a filter that was ignored would return this
    // same first page.
    expect(idsOf(all)).not.toEqual(ids)
    // The route takes the colour without a leading #, while `hexToLab` is given one. A distance of
    // exactly 22 still passes.
    for (const id of ids)
      expect(colourDistance(await paletteOf(id), hexToLab('#d0342c'))).toBeLessThanOrEqual(22)
  })

  it('gives a design written straight into the database, with its picture file, a look at the next search', async () => {
    const [source, pictured] = [sample[2], sample[5]] as { id: number; picture: Buffer }[] as [
      { id: number; picture: Buffer },
      { id: number; picture: Buffer },
    ]
    // as a back office would: a designs row without a pattern of ours, and the picture buyers will see
    const id = await copyDesign(db, source.id)
    // The row is copied from one design but its file will hold another's picture, so the two
    // searches below can tell which of them the look was made from.
    await db.updateTable('designs').set({ pattern: '' }).where('id', '=', id).execute()
    const dir = join(ctx.server.settings.dataDir, 'media', 'designs', String(id))
    await mkdir(dir, { recursive: true })
    await writeFile(join(dir, 'showah.jpg'), pictured.picture)
    try {
      // The copy and the design its picture came from look the same, so either may be first; hence
      // the first two places are checked.
      expect(idsOf(await search(pictured.picture)).slice(0, 2)).toContain(id)
      // the look is the picture's, not the copied design's
      expect(idsOf(await search(source.picture)).slice(0, 2)).not.toContain(id)
      const row = await db
        .selectFrom('design_palettes')
        .select('version')
        .where('design_id', '=', id)
        .executeTakeFirst()
      expect(row?.version).toBe(LOOK_VERSION)
    } finally {
      // Runs even after a failed expectation, and removes the palette row before the design it
      // refers to.
      await db.deleteFrom('design_palettes').where('design_id', '=', id).execute()
      await db.deleteFrom('designs').where('id', '=', id).execute()
    }
  })

  it('gives many designs added at once their looks: the newest before the search answers, the rest after', async () => {
    const source = sample[6] as { id: number; picture: Buffer }
    const ids: number[] = []
    // The copies are made one after another, so the ids rise with the array and its last four are
    // the newest.
    for (let i = 0; i < 10; i++) ids.push(await copyDesign(db, source.id))
    const stored = async () =>
      (await db.selectFrom('design_palettes').select('design_id').where('design_id', 'in', ids).execute())
        .map((r) => r.design_id)
        .sort((a, b) => a - b)
    try {
      await ctx.client.get('/api/designs/', { color: 'd0342c' }, buyer)
      // Of the ten, the newest four must be stored by the time the request has been answered.
      // Having more stored already is fine.
      expect((await stored()).slice(-4)).toEqual(ids.slice(-4))
      // Tries again until all ten looks are there, and gives up after 10 seconds.
      await vi.waitFor(async () => expect(await stored()).toEqual(ids), { timeout: 10_000 })
    } finally {
      await db.deleteFrom('design_palettes').where('design_id', 'in', ids).execute()
      await db.deleteFrom('designs').where('id', 'in', ids).execute()
    }
  })

  it('computes again a look stored by an older version', async () => {
    const design = sample[4] as { id: number; picture: Buffer }
    const current = await paletteOf(design.id)
    // The palette is emptied along with the older version number, so merely raising the number
    // would not pass; the colours have to be worked out again.
    await db
      .updateTable('design_palettes')
      .set({ version: LOOK_VERSION - 1, palette: '[]' })
      .where('design_id', '=', design.id)
      .execute()
    await ctx.client.get('/api/designs/', { palette_of: design.id }, buyer)
    const row = await db
      .selectFrom('design_palettes')
      .select(['version', 'palette'])
      .where('design_id', '=', design.id)
      .executeTakeFirstOrThrow()
    expect(row.version).toBe(LOOK_VERSION)
    // The new palette must equal the one read before the change, which also leaves this sample
    // design as it was.
    expect(JSON.parse(row.palette)).toEqual(current)
  })
})
