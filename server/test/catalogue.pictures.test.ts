/*
 * Checks the design pictures, the search by picture and the model lists against one running
 * server. Pictures are fetched over HTTP and measured with sharp, and the same bytes are then
 * uploaded to the search, which should rank their own design first. Some search tests change
 * designs or users in the shared database and put them back, because later tests rely on the
 * seeded state.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CatalogueDb } from '../src/db/catalogueSchema.js'
import { seedLooks } from '../src/seed/catalogue.js'
import { BUYER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let db: CatalogueDb
let buyer: string
beforeAll(async () => {
  ctx = await startClockedServer()
  db = ctx.server.db
  buyer = await ctx.client.tokenFor(BUYER)
})
afterAll(() => ctx.server.close())

/**
 * Uses plain fetch without a token and does not throw on an error status, so callers can assert a
 * 404 as easily as a picture.
 */
async function fetchPicture(path: string) {
  const res = await fetch(ctx.server.url + path)
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    data: Buffer.from(await res.arrayBuffer()),
  }
}

/**
 * The default token is read at call time, after beforeAll has filled buyer. The options let a test
 * send another type or put the file under another field name; the file name stays picture.jpg even
 * for a PNG.
 */
function search(data: Buffer, { type = 'image/jpeg', field = 'file', token = buyer } = {}) {
  const form = new FormData()
  form.append('action', 'upload')
  form.append(field, new Blob([new Uint8Array(data)], { type }), 'picture.jpg')
  return ctx.client.raw('POST', '/api/designs/csearch/', { body: form, token })
}

describe('design pictures', () => {
  it('are drawn on first request at the sizes the record names, and kept', async () => {
    // A ratio below 0.5 means more than twice as high as wide, which makes a wrongly squared or
    // cropped picture easy to notice.
    const tall = await db
      .selectFrom('designs')
      .selectAll()
      .where('image_aspect_ratio', '<', 0.5)
      .executeTakeFirstOrThrow()
    const showah = await fetchPicture(`/media/designs/${tall.id}/showah.jpg`)
    expect(showah).toMatchObject({ status: 200, type: 'image/jpeg' })
    const meta = await sharp(showah.data).metadata()
    // Leaves room for whole pixels. For a ratio of 0.4, a picture of 410 by 1000 passes at 0.01
    // away, while 440 by 1000 fails at 0.04.
    expect(Math.abs((meta.width as number) / (meta.height as number) - tall.image_aspect_ratio)).toBeLessThan(
      0.03,
    )
    expect(
      existsSync(join(ctx.server.settings.dataDir, 'media', 'designs', String(tall.id), 'showah.jpg')),
    ).toBe(true)

    // The flow picture has a fixed width of 360; the medium one below is 300 by 300 even for a
    // tall design.
    expect(
      (await sharp((await fetchPicture(`/media/designs/${tall.id}/flow.jpg`)).data).metadata()).width,
    ).toBe(360)
    const medium = await sharp((await fetchPicture(`/media/designs/${tall.id}/medium.jpg`)).data).metadata()
    expect([medium.width, medium.height]).toEqual([300, 300])
    for (const name of ['realsize', 'modeldemo']) {
      expect((await fetchPicture(`/media/designs/${tall.id}/${name}.jpg`)).status).toBe(200)
    }
    // the same picture again comes from the kept file
    expect((await fetchPicture(`/media/designs/${tall.id}/showah.jpg`)).data.equals(showah.data)).toBe(true)
  })

  // Covers an unknown design, an unknown picture name and an encoded slash. A plain "../" would be
  // resolved by fetch before sending, so only the encoded form reaches the server with its dots.
  it.each(['/media/designs/999999/showah.jpg', '/media/designs/1/other.jpg', '/media/designs/1/..%2Fx.jpg'])(
    'answers %s with 404',
    async (path) => {
      expect((await fetchPicture(path)).status).toBe(404)
    },
  )

  it('draws share models transparent where the fabric shows', async () => {
    const { body } = await ctx.client.get('/api/designs/models/', { sign: 'sharemodel' })
    const model = body.results[0]
    expect(model).toMatchObject({ id: expect.any(Number), aspect_ratio: expect.any(Number) })
    const picture = await fetchPicture(model.image_showah)
    expect(picture.type).toBe('image/png')
    // ensureAlpha guarantees four bytes per pixel, which the loop and the check of data[3] depend
    // on. A picture without transparency would become fully opaque and fail the count.
    const { data, info } = await sharp(picture.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(Math.abs(info.width / info.height - model.aspect_ratio)).toBeLessThan(0.01)
    let clear = 0
    // Alpha is the fourth byte of each pixel, at 3, 7, 11 and so on. In a picture of 100 by 200
    // pixels, more than 1000 of the 20000 would have to be fully clear.
    for (let i = 3; i < data.length; i += 4) if (data[i] === 0) clear++
    // the garment is a large clear area; the backdrop around it is opaque
    expect(clear / (info.width * info.height)).toBeGreaterThan(0.05)
    // The alpha of the top left pixel, which stands for the backdrop.
    expect(data[3]).toBe(255)
  })
})

describe('picture search', () => {
  it('finds the design whose own picture is uploaded, first', async () => {
    // one design of each kind of pattern that the seed drew, including tall ones
    const designs = await db.selectFrom('designs').select(['id', 'pattern', 'image_aspect_ratio']).execute()
    const byKind = new Map<string, { id: number }>()
    // Keeps the first design met for each kind; later ones of that kind write the same entry back.
    for (const d of designs)
      byKind.set(JSON.parse(d.pattern).kind, byKind.get(JSON.parse(d.pattern).kind) ?? d)
    // Takes kinds 0, 3, 6 and so on in the order they were met, which limits the number of
    // searches. The tall design added next may repeat a pick, which only searches it twice.
    const picks = [...byKind.values()].filter((_, i) => i % 3 === 0)
    picks.push(designs.find((d) => d.image_aspect_ratio < 0.5) as { id: number })
    for (const design of picks) {
      const picture = await fetchPicture(`/media/designs/${design.id}/showah.jpg`)
      const { body } = await search(picture.data)
      expect(body.success).toBe(true)
      expect(body.results[0].id, `design ${design.id}`).toBe(design.id)
    }
  })

  it('answers up to 30 design rows, best first, also for a smaller copy of the picture', async () => {
    const design = await db.selectFrom('designs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const flow = await fetchPicture(`/media/designs/${design.id}/flow.jpg`)
    // Shrinks the picture to 200 wide, with the height following, and changes the format, so the
    // match cannot depend on identical bytes.
    const png = await sharp(flow.data).resize({ width: 200 }).png().toBuffer()
    const { body } = await search(png, { type: 'image/png' })
    expect(body.results).toHaveLength(30)
    expect(body.results[0]).toMatchObject({
      id: design.id,
      studio_simple: expect.any(Object),
      image_flow: expect.any(String),
    })
    const scores = body.results.map((r: { similarity: number }) => r.similarity)
    // The comparator is needed because the default sort compares numbers as text. Equal scores may
    // stand in either order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    expect(body.next).toBeNull()
  })

  // The files are built by functions, so the large buffer is allocated only when its case runs.
  // That buffer is 10485770 bytes, ten over the limit, and is no picture either; expecting the
  // size message means that size is judged before content.
  it.each([
    ['a text file', () => Buffer.from('not a picture at all'), '请上传图片文件'],
    [
      'a truncated picture',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
      '请上传图片文件',
    ],
    ['a picture over 10 MB', () => Buffer.alloc(10 * 1024 * 1024 + 10, 1), '图片大小不能超过10MB'],
    ['an empty file', () => Buffer.alloc(0), '请上传图片文件'],
  ])('refuses %s', async (_name, make, detail) => {
    const { status, body } = await search(make())
    expect(status).toBe(200)
    expect(body).toEqual({ success: false, detail })
  })

  it('follows looks computed again and designs taken off sale after earlier searches', async () => {
    // Promise.all keeps the order of its inputs, so first has the lowest id and last the highest.
    // Below, y is the lowest and x the highest.
    const [first, last] = await Promise.all(
      ['asc', 'desc'].map((order) =>
        db
          .selectFrom('designs')
          .select(['id', 'pattern', 'image_aspect_ratio'])
          .orderBy('id', order as 'asc' | 'desc')
          .executeTakeFirstOrThrow(),
      ),
    )
    const { id: x } = last as { id: number }
    const y = first as { id: number; pattern: string; image_aspect_ratio: number }
    const picture = (await fetchPicture(`/media/designs/${x}/showah.jpg`)).data
    // Sends the same bytes each time, so a change in the answer can only come from the database.
    const ids = async () => (await search(picture)).body.results.map((r: { id: number }) => r.id)
    expect((await ids()).slice(0, 2)).not.toContain(y.id)

    // the seed computes the look of a design whose pattern changed: it now matches x's
    await db
      .updateTable('designs')
      .set({
        pattern: (last as { pattern: string; image_aspect_ratio: number }).pattern,
        image_aspect_ratio: (last as { image_aspect_ratio: number }).image_aspect_ratio,
      })
      .where('id', '=', y.id)
      .execute()
    // Resetting the version makes the stored look count as outdated. seedLooks has to run after
    // this and after the pattern update, or the search would still compare the old look of y.
    await db.updateTable('design_palettes').set({ version: 0 }).where('design_id', '=', y.id).execute()
    await seedLooks(db)
    // Both designs now look alike and either may come first, so the top two are sorted by id
    // before comparing; y has the lower id.
    expect((await ids()).slice(0, 2).sort((a: number, b: number) => a - b)).toEqual([y.id, x])

    await db.updateTable('designs').set({ on_sale: 0 }).where('id', '=', x).execute()
    expect(await ids()).not.toContain(x)

    // Puts x back on sale and gives y its original pattern and ratio, read before the change, then
    // computes its look again for the tests that follow.
    await db.updateTable('designs').set({ on_sale: 1 }).where('id', '=', x).execute()
    await db
      .updateTable('designs')
      .set({ pattern: y.pattern, image_aspect_ratio: y.image_aspect_ratio })
      .where('id', '=', y.id)
      .execute()
    await db.updateTable('design_palettes').set({ version: 0 }).where('design_id', '=', y.id).execute()
    await seedLooks(db)
  })

  it('leaves out the designs of a studio whose account was cancelled, as the lists and the detail do', async () => {
    const design = await db
      .selectFrom('designs')
      .select(['id', 'designer_id'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Fetched while the studio is still active, so the later search does not depend on whether the
    // picture can be requested after the cancellation.
    const picture = (await fetchPicture(`/media/designs/${design.id}/showah.jpg`)).data
    const ids = async () => (await search(picture)).body.results.map((r: { id: number }) => r.id)
    expect((await ids())[0]).toBe(design.id)
    await db
      .updateTable('users')
      .set({ cancelled_at: '2025-01-01T00:00:00.000Z' })
      .where('id', '=', design.designer_id)
      .execute()
    // The finally block reactivates the studio even when an assertion fails, so its designs do not
    // stay hidden from later tests.
    try {
      expect(await ids()).not.toContain(design.id)
      expect((await ctx.client.get(`/api/designs/${design.id}/`, {}, buyer)).body.success).toBe(false)
    } finally {
      await db.updateTable('users').set({ cancelled_at: null }).where('id', '=', design.designer_id).execute()
    }
  })

  it('refuses a request without a picture', async () => {
    const picture = await fetchPicture('/media/designs/1/medium.jpg')
    // The picture itself is valid; only the field name differs from "file". The answer must be the
    // same as for a request with no file at all.
    expect((await search(picture.data, { field: 'image' })).body).toEqual({
      success: false,
      detail: '请上传图片文件',
    })
    expect((await ctx.client.post('/api/designs/csearch/', { action: 'upload' }, buyer)).body).toEqual({
      success: false,
      detail: '请上传图片文件',
    })
  })
})

describe('models', () => {
  it('answers every sign', async () => {
    const groups = (await ctx.client.get('/api/designs/models/')).body.results
    expect(groups.length).toBeGreaterThan(1)
    expect(groups[0].name).toEqual(expect.any(String))
    expect(groups[0].models[0]).toEqual({ modelid: expect.any(String), modelimg: expect.any(String) })
    for (const sign of ['template', 'sample']) {
      const { body } = await ctx.client.get('/api/designs/models/', { sign })
      expect(body.results[0].models.length).toBeGreaterThan(0)
      expect((await fetchPicture(body.results[0].models[0].modelimg)).status).toBe(200)
    }
    const layouts = (await ctx.client.get('/api/designs/models/', { sign: 'sharemodellayout' })).body.results
    expect(layouts[0]).toMatchObject({ id: expect.any(Number), image_small: expect.any(String) })
    expect((await fetchPicture(layouts[0].image_small)).type).toBe('image/png')
    expect((await ctx.client.get('/api/designs/models/', { sign: 'other' })).body.success).toBe(false)
  })

  it("keeps each user's choice of models", async () => {
    // Takes the second model of the first group, so that group must hold at least two.
    const modelid = (await ctx.client.get('/api/designs/models/')).body.results[0].models[1].modelid
    const choose = (fields: Record<string, string | string[]>) =>
      ctx.client.post('/api/designs/mymodels/', fields, buyer)
    // Has to come before the first create, since the buyer account is shared by the tests here and
    // must start without a choice.
    expect((await ctx.client.get('/api/designs/mymodels/', {}, buyer)).body.results).toEqual([])
    expect((await choose({ action: 'create', sign: 'model', modelid })).body.success).toBe(true)
    expect((await choose({ action: 'create', sign: 'sharemodel', modelid: ['1', '2'] })).body.success).toBe(
      true,
    )
    // A request without a sign answers for "model". Choosing two share models in between must
    // leave that list alone, so choices are kept apart by sign.
    expect((await ctx.client.get('/api/designs/mymodels/', {}, buyer)).body.results).toEqual([modelid])
    expect(
      (await ctx.client.get('/api/designs/mymodels/', { sign: 'sharemodel' }, buyer)).body.results,
    ).toEqual(['1', '2'])
    // Deleting "1" from ["1", "2"] must leave ["2"]: a delete removes the named model and not the
    // whole choice.
    await choose({ action: 'delete', sign: 'sharemodel', modelid: '1' })
    expect(
      (await ctx.client.get('/api/designs/mymodels/', { sign: 'sharemodel' }, buyer)).body.results,
    ).toEqual(['2'])
    expect((await choose({ action: 'create', sign: 'model', modelid: 'nobody' })).body).toEqual({
      success: false,
      detail: '模特不存在',
    })
    expect((await ctx.client.get('/api/designs/mymodels/')).status).toBe(401)
  })
})
