/*
 * Checks two sides of drawing pictures ahead of demand. The first test writes a tiny database
 * file, closes it, starts a server on it with the warm-up on, waits for the warm-up to end and
 * then counts the files left on disk. The second needs no server: it calls the raster pool
 * directly and looks at the order in which jobs finish.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import { CATEGORY } from '../src/db/infosSchema.js'
import { pictureWarmupDone } from '../src/plugins/warmup.js'
import { DEMO_STUDIOS, draftDesigns } from '../src/seed/catalogue.js'
import { makePalette, makePattern, prng } from '../src/services/patterns.js'
import {
  BACKGROUND_WORKERS,
  inBackground,
  renderRasterOffThread,
} from '../src/services/patterns/rasterPool.js'
import { startTestServer } from '../src/testing.js'

const dataDir = mkdtempSync(join(tmpdir(), 'vellora-warmup-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A world of one studio with two small designs and one post, quick to warm in a test. */
async function smallWorld(file: string) {
  const db = openDatabase(file)
  await migrateToLatest(db)
  const at = '2025-01-01T00:00:00.000Z'
  const studio = await db
    .insertInto('users')
    .values({ mobile: '13900000101', is_designer: 1, showname: '青岚印花', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The paths hold the studio's id, so they can be set only once the insert has returned it. There
  // is no where clause, as this studio is the one user the function inserts.
  await db
    .updateTable('users')
    .set({ avatar_path: `studios/${studio.id}/avatar.jpg`, banner_path: `studios/${studio.id}/banner.jpg` })
    .execute()
  // printed small: the real-size picture is drawn at the printing width
  const designs = draftDesigns(DEMO_STUDIOS[1]!, 1, studio.id)
    .slice(0, 2)
    .map(({ design }) => ({ design: { ...design, width_cm: 50, dpi: 150 } }))
  // Inserted one after another so that ids keeps the order of the drafts; the post below borrows
  // the picture of ids[0].
  const ids: number[] = []
  for (const { design } of designs)
    ids.push((await db.insertInto('designs').values(design).returning('id').executeTakeFirstOrThrow()).id)
  await db.insertInto('info_categories').values({ id: CATEGORY.post, name: '资讯' }).execute()
  const post = await db
    .insertInto('infos')
    .values({ user_id: studio.id, category_id: CATEGORY.post, type: 'image', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('info_files')
    .values({ page_id: post.id, path: `designs/${ids[0]}/showah.jpg`, aspect_ratio: 1, created_at: at })
    .execute()
  // Closed before the file name is handed on, since the server opens the same file itself.
  await db.destroy()
  return { studio: studio.id, designs: ids }
}

describe('picture warm-up', () => {
  it('draws every picture the screens show, at the sizes they ask for, after start', async () => {
    const file = join(dataDir, 'small.sqlite')
    const world = await smallWorld(file)
    const server = await startTestServer({ dataDir, databaseUrl: file, seed: false, pictureWarmup: true })
    try {
      // the studio's avatar and banner, the designs' five pictures, the post's picture at two widths
      const warmed = await pictureWarmupDone(server.app)
      // Pictures drawn at full size land under media, their resized copies under sized, both
      // inside the data folder given to the server.
      const media = join(dataDir, 'media')
      for (const id of world.designs)
        for (const which of ['flow', 'medium', 'showah', 'realsize', 'modeldemo'])
          expect(existsSync(join(media, `designs/${id}/${which}.jpg`)), `${id} ${which}`).toBe(true)
      for (const which of ['avatar', 'banner'])
        expect(existsSync(join(media, `studios/${world.studio}/${which}.jpg`))).toBe(true)
      const sized = readdirSync(join(dataDir, 'sized'))
      // tiles and cards at 360, detail pictures at 750, avatars and small designs at 120, avatars also at 80,
      // all WebP
      expect(sized.filter((f) => f.endsWith('-360.webp'))).toHaveLength(world.designs.length + 1)
      // With two designs the four counts are 3, 7, 3 and 1, so 14 resized files; a picture added
      // to a screen or a new width changes these numbers.
      expect(sized.filter((f) => f.endsWith('-750.webp'))).toHaveLength(world.designs.length * 3 + 1)
      expect(sized.filter((f) => f.endsWith('-120.webp'))).toHaveLength(world.designs.length + 1)
      expect(sized.filter((f) => f.endsWith('-80.webp'))).toHaveLength(1)
      expect(sized.every((f) => f.endsWith('.webp'))).toBe(true)
      // The warm-up's own count must agree with the folder, so a file counted but not written, or
      // written but not counted, fails here.
      expect(warmed).toBe(sized.length)
    } finally {
      await server.close()
    }
  })

  it('lets a raster a request asks for pass the queued background rasters', async () => {
    const { palette } = makePalette(prng(5), 'pastel')
    const recipe = makePattern(prng(6), 'floral', palette, 1)
    const draw = () => renderRasterOffThread(recipe, 240, 240)
    // every worker started, so no job waits on a worker starting up
    await Promise.all(Array.from({ length: BACKGROUND_WORKERS * 2 + 1 }, draw))
    const done: string[] = []
    const queued = Array.from({ length: BACKGROUND_WORKERS * 4 }, (_, i) =>
      inBackground(draw).then(() => done.push(`background ${i}`)),
    )
    const asked = draw().then(() => done.push('request'))
    await Promise.all([...queued, asked])
    // With N workers there are 4N + 1 entries, and the request may have at most 3N jobs ahead of
    // it. For N = 2 that is index 6 or lower out of 9; served in the order of asking, it would
    // finish among the last.
    expect(done.indexOf('request')).toBeLessThan(done.length - BACKGROUND_WORKERS)
  })
})
