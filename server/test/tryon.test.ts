/*
 * Tests drawing designs onto models from request to pixels: previews, shared-model renders, share
 * cards, temporary uploads and the cache of finished renderings. Requests go to one server with a
 * movable clock, as one of two signed-in accounts, and returned picture addresses are fetched and
 * decoded where the image itself matters. Placement and tiling are plain functions and are tested
 * with worked numbers. The cache test starts a second server, because it needs a much smaller size
 * bound.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../src/lib/time.js'
import { garmentMaskSvg, type FigureRecipe } from '../src/services/patterns.js'
import { phonePlacement } from '../src/routes/tryon.js'
import { tiled } from '../src/services/tryonRender.js'
import { BUYER, DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let buyer: string
let other: string
let designId: number
let secondDesignId: number
beforeAll(async () => {
  ctx = await startClockedServer()
  buyer = await ctx.client.tokenFor(BUYER)
  other = await ctx.client.tokenFor(DESIGNER)
  // Ordering by id gives the same two designs on each run. The database has to hold at least two,
  // or the second index fails here.
  const rows = await ctx.server.db.selectFrom('designs').select('id').orderBy('id').limit(2).execute()
  designId = rows[0].id
  secondDesignId = rows[1].id
})
afterAll(() => ctx.server.close())

/**
 * The default token is read at each call, after beforeAll has set it. It replaces only a missing
 * argument, so passing '' sends the request without a session.
 */
const post = (path: string, fields: Record<string, string | number>, token = buyer) =>
  ctx.client.post(`/api/designs/${path}`, fields, token)

async function pixels(url: string) {
  const res = await fetch(ctx.server.url + url)
  expect(res.status).toBe(200)
  const data = Buffer.from(await res.arrayBuffer())
  // With alpha removed a colour picture has three bytes per pixel, so pixel p starts at p * 3. The
  // encoded file is returned as well, for tests that look at its first bytes.
  const { data: raw, info } = await sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { raw, width: info.width, height: info.height, data }
}

/**
 * Name and type claim a PNG unless the test says otherwise, whatever the bytes are, so a refusal
 * of other content has to come from looking at the data.
 */
function upload(data: Buffer, { name = 'pattern.png', token = buyer, type = 'image/png' } = {}) {
  const form = new FormData()
  form.append('action', 'tryon')
  form.append('image', new Blob([new Uint8Array(data)], { type }), name)
  return ctx.client.raw('POST', '/api/designs/upload-photo/', { body: form, token })
}

/** a picture of one flat colour */
const flat = (r: number, g: number, b: number, size = 64) =>
  sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer()

describe('model preview', () => {
  it('lays the pattern inside the garment, shaded by the photo, and leaves the rest of the photo alone', async () => {
    // The drawing stored with the model gives the garment's outline, from which the test builds
    // its own mask.
    const model = await ctx.server.db
      .selectFrom('models')
      .select(['modelid', 'drawing'])
      .where('modelid', '=', 'w01')
      .executeTakeFirstOrThrow()
    // Same model, different designs: where these two pictures differ, the pattern is the cause.
    const a = await post(`${designId}/preview/`, { id: designId, modelid: 'w01' })
    const b = await post(`${secondDesignId}/preview/`, { id: secondDesignId, modelid: 'w01' })
    expect(a.body.success).toBe(true)
    const [pa, pb, photo] = await Promise.all([
      pixels(a.body.results.image_url),
      pixels(b.body.results.image_url),
      pixels('/media/models/w01.jpg'),
    ])
    expect([pa.width, pa.height]).toEqual([600, 800])
    // One channel is kept, so the mask has one byte per pixel and is indexed by p, not by p * 3.
    const { data: mask } = await sharp(
      Buffer.from(garmentMaskSvg(JSON.parse(model.drawing) as FigureRecipe, 600, 800)),
    )
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    let inside = 0
    let insideDiffers = 0
    let outside = 0
    let outsideSame = 0
    // Samples about 13,000 of the 480,000 pixels. 37 shares no factor with the width of 600, so
    // the samples move across all columns instead of falling into a few.
    for (let p = 0; p < 600 * 800; p += 37) {
      const i = p * 3
      // Sum of the red, green and blue differences, from 0 for equal pixels up to 765.
      const diff = (x: Buffer, y: Buffer) =>
        Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2])
      // Only full and empty mask values count. Pixels on the soft edge of the garment mix fabric
      // and photo and would blur both ratios.
      if (mask[p] === 255) {
        inside++
        if (diff(pa.raw, pb.raw) > 30) insideDiffers++
      } else if (mask[p] === 0) {
        outside++
        // The margin of 24 leaves room for small changes from encoding the picture again.
        if (diff(pa.raw, photo.raw) < 24) outsideSame++
      }
    }
    // inside the fabric the two patterns show; outside, both are the photo
    expect(inside).toBeGreaterThan(500)
    // Half is enough, since two patterns can have similar colours at many points.
    expect(insideDiffers / inside).toBeGreaterThan(0.5)
    expect(outsideSame / outside).toBeGreaterThan(0.97)
  })

  it('is kept: the same inputs give the same picture without drawing it again', async () => {
    const first = await post(`${designId}/preview/`, { id: designId, modelid: 'm01' })
    const again = await post(`${designId}/preview/`, { id: designId, modelid: 'm01' })
    // An equal address alone could still hide a second row, so the keys are checked as well.
    expect(again.body.results.image_url).toBe(first.body.results.image_url)
    const rows = await ctx.server.db
      .selectFrom('tryon_renders')
      .selectAll()
      .where('kind', '=', 'preview')
      .execute()
    // A set drops duplicates, so equal sizes mean that no key was stored twice, counting the
    // previews of the test before.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length)
  })

  // A well-formed id that names no model photo is reported as a missing model; a path or a scale
  // out of range is reported as a bad parameter.
  it.each([
    ['an unknown model', { modelid: 'zz99' }, '模特不存在'],
    ['a template, which is no model photo', { modelid: 't01' }, '模特不存在'],
    ['a model id that is a path', { modelid: '../../etc/passwd' }, '参数错误'],
    ['a tiny scale', { modelid: 'w01', percent: 0.001 }, '参数错误'],
  ])('refuses %s', async (_name, fields, detail) => {
    const { body } = await post(`${designId}/preview/`, { id: designId, ...fields })
    expect(body.success).toBe(false)
    expect(body.detail).toContain(detail)
  })

  it('refuses an unknown design and a caller who is not signed in', async () => {
    expect((await post('999999/preview/', { modelid: 'w01' })).body.detail).toBe('图案不存在')
    // The empty token takes the place of the default one, so this request has no session.
    const anonymous = await post(`${designId}/preview/`, { modelid: 'w01' }, '')
    expect(anonymous.body.success).toBe(false)
  })
})

describe('placement as the phone draws it', () => {
  // The offset of 0.1 is 37.5 px of the 375 px window, and 37.5 / 300 gives 0.125 of the box
  // width. The vertical offset is already a share of the box height and passes through unchanged.
  // The tile scale comes to about 0.556.
  it('reads the phone’s scale against its window and its offsets in window widths and box heights', () => {
    // 375 px window, a 300 px wide box: the slider's start (80 %) is 375 / 540 of the start scale
    expect(
      phonePlacement({ percent: 80, offset_x: 0.1, offset_y: -0.25, window_width: 375, box_width: 300 }),
    ).toEqual({
      tile: 0.8 * (375 / 540),
      dx: 0.125,
      dy: -0.25,
    })
    // Offsets and box width may be left out; the scale needs only the percentage and the window
    // width.
    expect(phonePlacement({ percent: 100, window_width: 600 }).tile).toBeCloseTo(0.66)
  })

  // The tile pixel is found at ((x - dx) mod 2, (y - dy) mod 2), with the remainder kept positive.
  // Shifted by (3, 2), output (0, 0) reads column -3 mod 2 = 1 and row -2 mod 2 = 0, which is
  // pixel 1. Shifted by (-1, -1), it reads column 1 and row 1, which is pixel 3.
  it.each([
    { dx: 0, dy: 0, x: 0, y: 0, pixel: 0 },
    { dx: 3, dy: 2, x: 3, y: 2, pixel: 0 },
    { dx: 3, dy: 2, x: 4, y: 2, pixel: 1 },
    { dx: 3, dy: 2, x: 0, y: 0, pixel: 1 },
    { dx: -1, dy: -1, x: 0, y: 0, pixel: 3 },
  ])('tiles like a CSS background shifted by ($dx, $dy): pixel ($x, $y) is tile pixel $pixel', (c) => {
    // a 2 x 2 tile whose pixels are numbered 0..3 in the red channel
    const tile = { data: Buffer.from([0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0]), width: 2, height: 2, channels: 3 }
    // The output is 5 wide and 4 high with three bytes per pixel, so (4, 2) has its red byte at (2
    // * 5 + 4) * 3 = 42.
    expect(tiled(tile, 5, 4, c.dx, c.dy)[(c.y * 5 + c.x) * 3]).toBe(c.pixel)
  })
})

describe('shared-model render and share card', () => {
  it('renders the placement the phone sent under the cut-out', async () => {
    const answer = async (fields: Record<string, number>) => {
      const { body } = await post(`${designId}/generate-image/`, { id: designId, modelid: '1', ...fields })
      expect(body.success).toBe(true)
      return body.results.image_url as string
    }
    // The base placement; each of the next two changes one value, the horizontal offset and then
    // the scale.
    const start = await answer({ percent: 80, offset_x: 0, offset_y: 0, window_width: 375, box_width: 375 })
    const moved = await answer({
      percent: 80,
      offset_x: 0.05,
      offset_y: 0,
      window_width: 375,
      box_width: 375,
    })
    const bigger = await answer({ percent: 150, offset_x: 0, offset_y: 0, window_width: 375, box_width: 375 })
    // Three different addresses show that offset and scale both count towards which rendering is
    // returned. If either were left out, a kept picture with the wrong placement would come back.
    expect(new Set([start, moved, bigger]).size).toBe(3)
    const picture = await pixels(start)
    expect(picture.width).toBe(750)
    expect(picture.height).toBe(1500) // share model 1 is 0.5 wide for its height
  })

  // The offset is in window widths, so 50 lies far outside the box. It is refused as a bad
  // parameter, not cut down to the nearest allowed value.
  it.each([
    ['an unknown share model', { modelid: '99' }, '模特不存在'],
    ['a placement far off the box', { modelid: '1', offset_x: 50 }, '参数错误'],
    ['a scale of a thousand', { modelid: '1', percent: 1000 }, '参数错误'],
  ])('refuses %s', async (_name, fields, detail) => {
    const { body } = await post(`${designId}/generate-image/`, { id: designId, ...fields })
    expect(body.detail).toContain(detail)
  })

  it('makes a card only from our own rendering of the same design, in a known layout', async () => {
    const render = (await post(`${designId}/generate-image/`, { id: designId, modelid: '2', percent: 80 }))
      .body.results.image_url as string
    // The card is built on the address that generate-image returned, so the rendering has to be
    // made first.
    const card = await post(`${designId}/generate-share-image/`, {
      id: designId,
      layoutid: 2,
      image_url: render,
    })
    expect(card.body.success).toBe(true)
    const picture = await pixels(card.body.results.image_url)
    expect([picture.width, picture.height]).toEqual([600, 800])
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(picture.data.subarray(1, 4).toString()).toBe('PNG')

    // One field is wrong in each row, so the detail belongs to that field. An outside address and
    // a picture from the server's own media get the same answer, because neither is a rendering of
    // this design.
    const refusals: [Record<string, string | number>, string][] = [
      [{ layoutid: 99, image_url: render }, '分享模板不存在'],
      [{ layoutid: 2, image_url: 'http://169.254.169.254/latest/meta-data' }, '图片已失效'],
      [{ layoutid: 2, image_url: '/media/models/w01.jpg' }, '图片已失效'],
      [{ layoutid: '1/../2', image_url: render }, '参数错误'],
    ]
    for (const [fields, detail] of refusals) {
      const { body } = await post(`${designId}/generate-share-image/`, { id: designId, ...fields })
      expect(body.detail).toContain(detail)
    }
    // another design's card cannot borrow this rendering
    const borrowed = await post(`${secondDesignId}/generate-share-image/`, { layoutid: 1, image_url: render })
    expect(borrowed.body.detail).toContain('图片已失效')
  })
})

describe('temporary designs', () => {
  it('are checked by content, size and pixels, and re-encoded', async () => {
    // Each case meets a different check. The second is ten bytes over the limit and no picture
    // either, yet the detail names the size, so size is checked before content. The third has 81
    // million pixels of one colour, which compress to a file well under 10 MB, so only the pixel
    // count can stop it.
    const cases: [string, Buffer, string][] = [
      ['text named .png', Buffer.from('not a picture at all'), '请上传有效的图片'],
      ['a picture over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 10, 1), '10MB'],
      [
        'a picture of too many pixels',
        await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#fff' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
        '请上传有效的图片',
      ],
    ]
    for (const [, data, detail] of cases) {
      const { body } = await upload(data)
      expect(body.success).toBe(false)
      expect(body.detail).toContain(detail)
    }
    // The ending in capitals shows that case in the file name does not matter.
    const { body } = await upload(await flat(200, 30, 30), { name: 'pattern.PNG' })
    expect(body.success).toBe(true)
    // The view type makes the server look the id up among temporary designs, not the listed ones.
    const record = await ctx.client.get(`/api/designs/${body.photo_id}/`, { viewtype: 'tryon' }, buyer)
    expect(record.body).toMatchObject({ id: body.photo_id, downloadable: false })
    const stored = await pixels(record.body.image_showah as string)
    expect(stored.data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])) // JPEG
  })

  it('are the owner’s alone and never listed', async () => {
    const { body } = await upload(await flat(20, 200, 40))
    const id = body.photo_id as number
    // The other account is told that the design is missing or expired, so the answer does not
    // reveal that it exists. The preview route below gives the same detail.
    const foreign = await ctx.client.get(`/api/designs/${id}/`, { viewtype: 'tryon' }, other)
    expect(foreign.body).toMatchObject({ success: false, detail: '临时图案不存在或已过期' })
    const foreignRender = await post(`${id}/preview/`, { modelid: 'w01', viewtype: 'tryon' }, other)
    expect(foreignRender.body.detail).toBe('临时图案不存在或已过期')
    const own = await post(`${id}/preview/`, { modelid: 'w01', viewtype: 'tryon' })
    expect(own.body.success).toBe(true)
    const list = await ctx.client.get('/api/designs/', { page_size: 1000 }, buyer)
    // Temporary pictures are recognised by their folder in the address, since ids of the two kinds
    // of design could coincide.
    expect(
      list.body.results.some((d: { image_showah?: string }) => d.image_showah?.includes('/tryon/')),
    ).toBe(false)
  })

  it('are deleted by the server 24 hours after upload, with their pictures and renderings', async () => {
    const { body } = await upload(await flat(40, 40, 220))
    const id = body.photo_id as number
    const render = await post(`${id}/preview/`, { modelid: 'w02', viewtype: 'tryon' })
    // The row is read now because its picture path is needed after the record has been deleted.
    const row = await ctx.server.db
      .selectFrom('tryon_designs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const media = join(ctx.server.settings.dataDir, 'media')
    // The address under /media/ matches a path in the data directory's media folder, so cutting
    // the prefix gives the file.
    const renderFile = join(media, (render.body.results.image_url as string).replace('/media/', ''))
    // Without this check, a wrong path would make the later test for absence pass for no reason.
    expect(existsSync(join(media, row.picture_path))).toBe(true)

    // One second short of 24 hours, the design still answers.
    ctx.clock.now += DAY - 1000
    expect((await ctx.client.get(`/api/designs/${id}/`, { viewtype: 'tryon' }, buyer)).body.id).toBe(id)
    // Now exactly 24 hours have passed, and that already counts as expired.
    ctx.clock.now += 1000
    expect((await ctx.client.get(`/api/designs/${id}/`, { viewtype: 'tryon' }, buyer)).body.success).toBe(
      false,
    )
    // An empty result shows that the record was deleted and not just hidden by its age; the file
    // checks below show the same for the pictures.
    expect(
      await ctx.server.db.selectFrom('tryon_designs').select('id').where('id', '=', id).execute(),
    ).toEqual([])
    expect(existsSync(join(media, row.picture_path))).toBe(false)
    expect(existsSync(renderFile)).toBe(false)
  })

  it('refuse an upload without a session', async () => {
    const { body } = await upload(await flat(1, 2, 3), { token: '' })
    expect(body.success).toBe(false)
  })
})

describe('render cache', () => {
  it('stays within its size bound, dropping the least recently used', async () => {
    // The design id used below comes from the shared server, so this test relies on the new server
    // having a design with the same id.
    const small = await startClockedServer({ renderCacheBytes: 120_000 })
    try {
      const token = await small.client.tokenFor(BUYER)
      const first = await small.client.post(`/api/designs/${designId}/preview/`, { modelid: 'w01' }, token)
      for (const modelid of ['w02', 'w03', 'w04', 'w05', 'm01', 'm02']) {
        // Moving the clock gives each rendering its own time of use, so which one is oldest is not
        // left to chance.
        small.clock.now += 1000
        const { body } = await small.client.post(`/api/designs/${designId}/preview/`, { modelid }, token)
        expect(body.success).toBe(true)
      }
      const rows = await small.server.db.selectFrom('tryon_renders').selectAll().execute()
      const total = rows.reduce((sum, r) => sum + r.bytes, 0)
      expect(total).toBeLessThanOrEqual(120_000)
      // An empty cache would also stay within the bound, so at least one rendering has to remain.
      expect(rows.length).toBeGreaterThan(0)
      const media = join(small.server.settings.dataDir, 'media')
      // The first rendering was not asked for again, which makes it the least recently used and
      // the first to go.
      expect(existsSync(join(media, (first.body.results.image_url as string).replace('/media/', '')))).toBe(
        false,
      )
      // Rows and files have to agree: a row left without its file would hand out an address that
      // no longer works.
      for (const row of rows) expect(existsSync(join(media, row.path))).toBe(true)
    } finally {
      // Closes the second server even when an expectation fails; afterAll closes only the shared
      // one.
      await small.server.close()
    }
  })
})
