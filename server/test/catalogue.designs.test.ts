/*
 * Runs the design catalogue's routes against a freshly seeded server and checks the answers
 * against rows read straight from the same database. The tests share one server, one database and
 * two tokens, a buyer's and a staff member's, made once before they start. List queries go through
 * `list`, and `allIds` walks the pages when a whole result set has to be compared. The last group
 * writes to the shared database, setting and clearing a recommendation and storing reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CatalogueDb } from '../src/db/catalogueSchema.js'
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import { runSeed } from '../src/seed/index.js'
import { BUYER, STAFF, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
/**
 * This is the server's own database handle, so a row read here is what the routes see at that
 * moment.
 */
let db: CatalogueDb
let buyer: string
let staff: string
beforeAll(async () => {
  ctx = await startClockedServer()
  db = ctx.server.db
  buyer = await ctx.client.tokenFor(BUYER)
  staff = await ctx.client.tokenFor(STAFF)
})
afterAll(() => ctx.server.close())

/**
 * The query is spread after the default, so a caller can replace the page size of 30. Without a
 * token the request is anonymous.
 */
const list = (query: Record<string, string | number> = {}, token?: string) =>
  ctx.client.get('/api/designs/', { page_size: 30, ...query }, token)

/** Every id of a list query, following `next` to the end. */
async function allIds(query: Record<string, string | number>, token?: string): Promise<number[]> {
  const ids: number[] = []
  // The page limit is a guard: at most 49 pages of 100, or 4900 ids, are read, and a list whose
  // `next` never becomes null ends in an error instead of looping on.
  for (let page = 1; page < 50; page++) {
    // `page` and `page_size` come after the spread and so win over the same keys in the query.
    const { body } = await list({ ...query, page, page_size: 100 }, token)
    // A refused query also comes back with status 200, so `success` is checked before `results` is
    // read.
    expect(body.success).toBe(true)
    ids.push(...body.results.map((r: { id: number }) => r.id))
    if (!body.next) return ids
  }
  throw new Error('the list never ended')
}

async function itemsOf(ids: number[]) {
  // A design without filter items gets no entry in the map, which is why the caller falls back to
  // an empty list.
  const rows = await db.selectFrom('design_filter_items').selectAll().where('design_id', 'in', ids).execute()
  const map = new Map<number, Set<number>>()
  for (const r of rows) map.set(r.design_id, (map.get(r.design_id) ?? new Set()).add(r.item_id))
  return map
}

describe('the seeded catalogue', () => {
  it('has at least 12 studios, 300 designs, tall pictures, fallback prices, source files and platform designs', async () => {
    const designs = await db.selectFrom('designs').selectAll().execute()
    expect(designs.length).toBeGreaterThanOrEqual(300)
    expect(new Set(designs.map((d) => d.designer_id)).size).toBeGreaterThanOrEqual(12)
    expect(designs.filter((d) => d.image_aspect_ratio < 0.5).length).toBeGreaterThan(10)
    // Such a design has no licence price of its own and is sold at the static price; the detail
    // tests need at least one.
    expect(designs.some((d) => d.price_download_fen === 0 && d.price_static_fen > 0)).toBe(true)
    expect(designs.some((d) => d.hassource === 2)).toBe(true)
    expect(designs.filter((d) => d.isdornet === 1).every((d) => d.price_download_fen > 0)).toBe(true)
    const discounted = await db.selectFrom('users').select('id').where('discount_percent', '<', 100).execute()
    expect(discounted.length).toBeGreaterThanOrEqual(3)
    const looks = await db.selectFrom('design_palettes').select('design_id').execute()
    expect(looks.length).toBe(designs.length)
  })

  it('is the same on every fresh database, and seeding again changes nothing', async () => {
    // The rows are ordered because SQL promises no order without it, and `toEqual` compares arrays
    // place by place.
    const snapshot = async (target: CatalogueDb) => ({
      designs: await target.selectFrom('designs').selectAll().orderBy('id').execute(),
      looks: await target.selectFrom('design_palettes').selectAll().orderBy('design_id').execute(),
      follows: await target
        .selectFrom('studio_follows')
        .select(['user_id', 'studio_id'])
        .orderBy('id')
        .execute(),
    })
    const before = await snapshot(db)
    // The second seeding runs on the database the server is already using, and there every column
    // of the designs must stay the same.
    await runSeed(ctx.server.db, ctx.server.settings)
    expect(await snapshot(db)).toEqual(before)

    const fresh = openDatabase(':memory:')
    try {
      await migrateToLatest(fresh)
      await runSeed(fresh, ctx.server.settings)
      const other = await snapshot(fresh)
      expect(other.looks).toEqual(before.looks)
      // Between two databases the looks must match in full, but of the designs just the name,
      // pattern and price are compared. A difference in another column, such as `created_at`, does
      // not fail the test.
      expect(other.designs.map((d) => [d.name, d.pattern, d.price_download_fen])).toEqual(
        before.designs.map((d) => [d.name, d.pattern, d.price_download_fen]),
      )
    } finally {
      // Closes the second database even when an expectation above throws.
      await fresh.destroy()
    }
  })
})

describe('design list', () => {
  it('pages by page and page_size, newest first, with next until the last page', async () => {
    const first = await list()
    expect(first.body.success).toBe(true)
    expect(first.body.results).toHaveLength(30)
    // `next` is a path without a host, and it is requested just as it stands further down.
    expect(first.body.next).toMatch(/^\/api\/designs\/\?.*page=2/)
    const row = first.body.results[0]
    expect(row).toMatchObject({
      image_flow: `/media/designs/${row.id}/flow.jpg`,
      image_medium: expect.any(String),
      image_aspect_ratio: expect.any(Number),
      price_download: expect.any(Number),
      price_download_static: expect.any(Number),
      isfavorite: false,
      designer_id: expect.any(Number),
      studio_simple: { id: row.designer_id, showname: expect.any(String), discountrate: expect.any(Number) },
    })
    expect(row.studio_simple).toHaveProperty('showinfo')
    expect(row.studio_simple).toHaveProperty('avatar_url')
    const dates = first.body.results.map((r: { add_date: string }) => r.add_date)
    // The dates are compared as text, newest first. Designs with the same date cause no trouble,
    // since swapping equal strings changes nothing.
    expect([...dates].sort().reverse()).toEqual(dates)

    const second = await ctx.client.get(String(first.body.next))
    expect(second.body.results[0].id).not.toBe(row.id)
    const total = await db
      .selectFrom('designs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Rounding up finds the last page: 300 designs make 10 pages, and 301 make 11 with a single
    // row on the last. The null `next` must hold for a full last page too.
    const last = await list({ page: Math.ceil(Number(total.n) / 30) })
    expect(last.body.next).toBeNull()
    expect(last.body.results.length).toBeGreaterThan(0)
    // A page size that is too large is cut down to 100, not refused. The catalogue has at least
    // 300 designs, so the cap does show.
    expect((await list({ page_size: 1000 })).body.results).toHaveLength(100)
  })

  it('answers the filter groups: the channel tabs first, with 34 and 60, then the drawer', async () => {
    const { body } = await ctx.client.get('/api/designs/filters/')
    expect(body.success).toBe(true)
    expect(body.results[0].title).toBe('APP')
    // The two ids must be among the tabs; other tabs and their order are left open. The drawer's
    // titles below are compared exactly, order included.
    expect(body.results[0].items.map((i: { id: number }) => i.id)).toEqual(expect.arrayContaining([34, 60]))
    expect(body.results.slice(1).map((g: { title: string }) => g.title)).toEqual([
      '类别',
      '风格',
      '色系',
      '工艺',
      '循环',
    ])
  })

  it('keeps the designs that carry every chosen filter item', async () => {
    const floral = await allIds({ filters: '101' })
    expect(floral.length).toBeGreaterThan(10)
    // Ids joined by a hyphen must all apply, so a second id can only narrow the result of the
    // first.
    const both = await allIds({ filters: '101-307' })
    expect(both.length).toBeGreaterThan(0)
    expect(both.length).toBeLessThan(floral.length)
    const items = await itemsOf(both)
    // `arrayContaining` lets a design carry further items besides the two chosen.
    for (const id of both) expect([...(items.get(id) ?? [])]).toEqual(expect.arrayContaining([101, 307]))
    // the same designs carrying both, counted in the database
    const carried = await db
      .selectFrom('design_filter_items')
      .select('design_id')
      .where('item_id', 'in', [101, 307])
      .groupBy('design_id')
      .having((eb) => eb.fn.countAll(), '=', 2)
      .execute()
    // `sort()` without a comparer orders numbers as text, putting 10 before 9. That is harmless
    // here because both sides are sorted the same way and just the sets matter.
    expect(both.sort()).toEqual(carried.map((r) => r.design_id).sort())
  })

  it('narrows the platform and discount channels', async () => {
    // Item 4 is a channel that goes by the `isdornet` column, and item 3 below goes by the
    // studio's discount, where a rate under 1 means a reduced price.
    const platform = await allIds({ filters: '4' })
    const rows = await db
      .selectFrom('designs')
      .select(['id', 'isdornet'])
      .where('id', 'in', platform)
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.isdornet === 1)).toBe(true)
    const { body } = await list({ filters: '3' })
    expect(body.results.length).toBeGreaterThan(0)
    expect(
      body.results.every(
        (r: { studio_simple: { discountrate: number } }) => r.studio_simple.discountrate < 1,
      ),
    ).toBe(true)
  })

  it('searches the name, the number, the tags and the studio name', async () => {
    const byName = await list({ keyword: '千鸟格' })
    expect(byName.body.results.length).toBeGreaterThan(0)
    // Takes the design with the highest id; searching for that number must put this very design
    // first, whatever else matches.
    const [design] = await db.selectFrom('designs').selectAll().orderBy('id', 'desc').limit(1).execute()
    expect((await list({ keyword: String(design?.id) })).body.results[0].id).toBe(design?.id)

    const byTag = await allIds({ keyword: '连衣裙' })
    // The two sets must be equal, so a design that matched this word through its name or studio
    // alone would fail the test as well.
    const tagged = await db.selectFrom('designs').select('id').where('keywords', 'like', '%连衣裙%').execute()
    expect(byTag.sort()).toEqual(tagged.map((r) => r.id).sort())

    const byStudio = await list({ keyword: '北岸格纹' })
    expect(byStudio.body.results.length).toBeGreaterThan(0)
    expect(
      byStudio.body.results.every(
        (r: { studio_simple: { showname: string } }) => r.studio_simple.showname === '北岸格纹',
      ),
    ).toBe(true)
    // every word must match; the user's % and _ are plain characters
    expect((await list({ keyword: '北岸格纹 花卉' })).body.results.length).toBeLessThan(
      byStudio.body.results.length,
    )
    // As a wildcard a lone % would match any text; taken literally it finds nothing, and an empty
    // result is still a success.
    expect((await list({ keyword: '%' })).body).toMatchObject({ success: true, results: [] })
  })

  it('lists one studio in its own order, newest first', async () => {
    const studio = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13900000110')
      .executeTakeFirstOrThrow()
    const ids = await allIds({ designer_id: studio.id })
    // The second ordering by id settles designs created at the same time. Without it their order
    // would be open and the comparison below could fail by chance.
    const own = await db
      .selectFrom('designs')
      .select('id')
      .where('designer_id', '=', studio.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // Unlike the comparisons above, neither side is sorted here, because the order itself is under
    // test.
    expect(ids).toEqual(own.map((r) => r.id))
  })

  // A malformed value gets a message that starts with 参数错误, with more text allowed after it. A
  // well-formed id that names nothing gets a message of its own, matched from start to end.
  it.each([
    ['letters as filters', { filters: 'abc' }, /^参数错误/],
    ['a filter id with letters', { filters: '101-3x' }, /^参数错误/],
    ['an unknown filter id', { filters: '101-999' }, /^筛选条件不存在$/],
    ['a page of letters', { page: 'x' }, /^参数错误/],
    ['page 0', { page: 0 }, /^参数错误/],
    ['a designer id with letters', { designer_id: '12abc' }, /^参数错误/],
    ['an unknown studio', { designer_id: '99999' }, /^工作室不存在$/],
    ['an unknown view', { viewtype: 'everything' }, /^参数错误/],
  ])('refuses %s', async (_name, query, detail) => {
    const { status, body } = await list(query as Record<string, string | number>)
    // Refusals of this kind keep HTTP status 200; the caller has to look at `success`.
    expect(status).toBe(200)
    expect(body.success).toBe(false)
    expect(body.detail).toMatch(detail)
  })
})

describe('design detail', () => {
  it('is the record itself with prices, tags, the studio and the viewer marks', async () => {
    // Picks a design with its own licence price and source files that is not a platform design, so
    // neither the fallback nor the waived surcharge comes into play. Prices are stored in fen and
    // answered in yuan: 12850 becomes 128.5.
    const design = await db
      .selectFrom('designs')
      .selectAll()
      .where('hassource', '=', 2)
      .where('isdornet', '=', 0)
      .where('price_download_fen', '>', 0)
      .executeTakeFirstOrThrow()
    const { body } = await ctx.client.get(`/api/designs/${design.id}/`, {}, buyer)
    expect(body).toMatchObject({
      id: design.id,
      name: design.name,
      image_showah: `/media/designs/${design.id}/showah.jpg`,
      image_realsize: `/media/designs/${design.id}/realsize.jpg`,
      modeldemo: `/media/designs/${design.id}/modeldemo.jpg`,
      price_download: design.price_download_fen / 100,
      prices: { download: design.price_download_fen / 100, source: design.price_source_fen / 100 },
      hassource: 2,
      isdornet: false,
      downloadable: true,
      tags: { category: { name: expect.any(String) }, repeat: { name: expect.any(String) } },
      studio: {
        id: design.designer_id,
        isfollow: expect.any(Boolean),
        isblacklist: false,
        discountrate: expect.any(Number),
      },
    })
    // The detail answer is the bare record, without the `success` field the list answers carry.
    expect(body).not.toHaveProperty('success')
  })

  it('uses the fallback price where the licence price is not set, and gives platform designs no surcharge', async () => {
    const fallback = await db
      .selectFrom('designs')
      .selectAll()
      .where('price_download_fen', '=', 0)
      .executeTakeFirstOrThrow()
    // `price_download` still shows the unset 0, while `prices.download` holds what applies: with
    // 3000 fen as the static price it is 30.
    expect((await ctx.client.get(`/api/designs/${fallback.id}/`)).body).toMatchObject({
      price_download: 0,
      price_download_static: fallback.price_static_fen / 100,
      prices: { download: fallback.price_static_fen / 100 },
    })
    // Asks for a platform design that does have source files, so the 0 for `source` comes from its
    // being a platform design and not from missing files.
    const platform = await db
      .selectFrom('designs')
      .selectAll()
      .where('isdornet', '=', 1)
      .where('hassource', '=', 2)
      .executeTakeFirstOrThrow()
    expect((await ctx.client.get(`/api/designs/${platform.id}/`)).body).toMatchObject({
      isdornet: true,
      prices: { download: platform.price_download_fen / 100, source: 0 },
    })
  })

  it.each([
    ['an id with letters', '/api/designs/12abc/', /^参数错误/],
    ['an unknown design', '/api/designs/999999/', /^图案不存在$/],
    ['the state of an unknown design', '/api/designs/999999/states/', /^图案不存在$/],
  ])('answers %s with success false', async (_name, path, detail) => {
    const { status, body } = await ctx.client.get(path)
    expect(status).toBe(200)
    expect(body.success).toBe(false)
    expect(body.detail).toMatch(detail)
  })
})

describe('design actions', () => {
  it('lets only staff set and clear the recommendation', async () => {
    // Starts from a design that is not recommended, so setting the mark is a visible change and
    // clearing it restores the row for later tests.
    const design = await db
      .selectFrom('designs')
      .select('id')
      .where('recommended', '=', 0)
      .executeTakeFirstOrThrow()
    const refused = await ctx.client.post(
      '/api/designs/',
      { action: 'recommend', photo_id: design.id },
      buyer,
    )
    expect(refused.body).toEqual({ success: false, detail: '仅运营人员可以设置推荐' })
    // Without a token the answer is 401, whereas the signed-in buyer above gets a message saying
    // the role is missing.
    expect(
      (await ctx.client.post('/api/designs/', { action: 'recommend', photo_id: design.id })).status,
    ).toBe(401)

    const set = await ctx.client.post('/api/designs/', { action: 'recommend', photo_id: design.id }, staff)
    expect(set.body).toMatchObject({ success: true, results: { recommended: true } })
    expect((await ctx.client.get(`/api/designs/${design.id}/`)).body.recommended).toBe(true)
    // the recommended channel puts the editors' picks first
    expect((await list({ filters: '1' })).body.results[0].recommended).toBe(true)
    // Here `photo_id` is a list holding one string, while the call that set the mark sent a plain
    // number; both forms must work.
    const cleared = await ctx.client.post(
      '/api/designs/',
      { action: 'unrecommend', photo_id: [String(design.id)] },
      staff,
    )
    expect(cleared.body.results.recommended).toBe(false)
    expect((await ctx.client.get(`/api/designs/${design.id}/`)).body.recommended).toBe(false)
  })

  it('takes reports of five characters or more, for designs that exist', async () => {
    const [a, b] = await db.selectFrom('designs').select('id').limit(2).execute()
    const report = (fields: Record<string, string | number | string[]>) =>
      ctx.client.post('/api/designs/', { action: 'report', ...fields }, buyer)
    // The text has four characters, one short of the minimum.
    expect((await report({ photo_id: String(a?.id), content: '四个字符' })).body).toEqual({
      success: false,
      detail: '举报内容描述应不少于5个字符',
    })
    // This text has eight characters, so the unknown design is the one thing left to refuse.
    expect((await report({ photo_id: '999999', content: '图案涉嫌抄袭他人' })).body).toEqual({
      success: false,
      detail: '图案不存在',
    })
    // One request naming two designs must store one report for each.
    const ok = await report({ photo_id: [String(a?.id), String(b?.id)], content: '图案涉嫌抄袭他人' })
    expect(ok.body).toMatchObject({ success: true, message: expect.any(String) })
    // Reads the whole table, so the two refused reports must have left no row behind.
    const stored = await db.selectFrom('design_reports').selectAll().execute()
    expect(stored.map((r) => r.design_id).sort()).toEqual([a?.id, b?.id].sort())
  })
})
