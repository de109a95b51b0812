/*
 * Drives the catalogue's per-user features over HTTP: visit log, favourites, channels 34 and 60,
 * follows, fans and the block list. One server and one database serve the whole run, so tests that
 * need a history create fresh accounts instead of cleaning up after others. Expected design ids
 * are read straight from the database and compared with what the API answers. Where order in time
 * matters, a test moves the shared clock forward before a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CatalogueDb } from '../src/db/catalogueSchema.js'
import { createUser, findUserByMobile } from '../src/db/users.js'
import { DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let db: CatalogueDb
/**
 * Incremented before use, so the first account gets 13700000001 and no number repeats within the
 * run. The seeded studios looked up here have numbers starting with 139, outside this range.
 */
let nextMobile = 13700000000

/** A fresh account with no history, and its token. */
async function newUser() {
  const mobile = String(++nextMobile)
  // Taken from the test clock rather than the machine's, so the account's dates agree with the
  // times the tests set by hand.
  const at = new Date(ctx.clock.now).toISOString()
  const user = await createUser(ctx.server.db, { mobile, created_at: at, updated_at: at })
  return { id: user.id, token: await ctx.client.tokenFor(mobile) }
}

beforeAll(async () => {
  // Assigned in the hook, not at import. The helpers read ctx when they are called, so they work
  // only inside tests and hooks that run after this one.
  ctx = await startClockedServer()
  db = ctx.server.db
})
afterAll(() => ctx.server.close())

/**
 * A body without results gives an empty array, so a refused request looks like an empty list here.
 * Tests that must tell the two apart look at the body or the status itself.
 */
const ids = (body: { results?: { id: number }[] }) => (body.results ?? []).map((r) => r.id)
/**
 * The query is spread after page_size, so a caller can replace the default of 100. Without a token
 * the request is anonymous.
 */
const list = (query: Record<string, string | number>, token?: string) =>
  ctx.client.get('/api/designs/', { page_size: 100, ...query }, token)
/**
 * One second in milliseconds. Without a step between two requests they would share the same clock
 * time, and "latest first" would have nothing to sort by.
 */
const tick = () => (ctx.clock.now += 1000)

async function studioByMobile(mobile: string) {
  // The assertion makes an unseeded number fail right here, instead of sending an undefined id
  // into a later query.
  return (await findUserByMobile(ctx.server.db, mobile))!.id
}

describe('visit log', () => {
  it('keeps one row per design, the latest visit first, and only for the visitor', async () => {
    const me = await newUser()
    const other = await newUser()
    const [a, b] = await db.selectFrom('designs').select('id').orderBy('id').limit(2).execute()
    // Visits fall at +1 s for a, +2 s for b and +3 s for a again. Keeping the latest visit per
    // design gives [a, b]; keeping the first would give [b, a], and a log without merging would
    // give a twice.
    for (const design of [a, b, a]) {
      tick()
      await ctx.client.get(`/api/designs/${design?.id}/`, {}, me.token)
    }
    const { body } = await list({ viewtype: 'visitlog' }, me.token)
    expect(ids(body)).toEqual([a?.id, b?.id])
    // A signed-in user without visits gets an empty list, while an anonymous request gets 401: the
    // log belongs to an account.
    expect((await list({ viewtype: 'visitlog' }, other.token)).body.results).toEqual([])
    expect((await list({ viewtype: 'visitlog' })).status).toBe(401)
  })
})

describe('favourites', () => {
  it('adds and removes lists of designs and shows them newest first', async () => {
    const me = await newUser()
    // Highest ids first, so c has the lowest id of the three. It is favoured last and must still
    // lead the list, which an order by id would not produce.
    const [a, b, c] = await db.selectFrom('designs').select('id').orderBy('id', 'desc').limit(3).execute()
    tick()
    const added = await ctx.client.post(
      '/api/accounts/favorites/',
      { action: 'create', photo_id: [String(a?.id), String(b?.id)] },
      me.token,
    )
    expect(added.body).toMatchObject({ success: true, isfavorite: true })
    tick()
    // Sends a single number where the request above sent a list of strings; both forms have to be
    // accepted.
    await ctx.client.post('/api/accounts/favorites/', { action: 'create', photo_id: c!.id }, me.token)

    // a and b were added by one request with no tick between them, so only the place of c is
    // asserted.
    expect(ids((await list({ viewtype: 'favorite' }, me.token)).body)[0]).toBe(c?.id)
    const rows = (await ctx.client.get('/api/accounts/favorites/', { page: 1, page_size: 30 }, me.token)).body
    expect(rows.results).toHaveLength(3)
    expect(rows.results[0]).toMatchObject({
      id: expect.any(Number),
      photo: { id: c?.id, isfavorite: true },
      add_date: expect.any(String),
    })
    expect((await ctx.client.get(`/api/designs/${a?.id}/states/`, {}, me.token)).body).toEqual({
      success: true,
      results: { design: { isfavorite: true } },
    })

    // Removes a and c in one request, which must leave exactly b.
    const removed = await ctx.client.post(
      '/api/accounts/favorites/',
      { action: 'delete', photo_id: [String(a?.id), String(c?.id)] },
      me.token,
    )
    expect(removed.body).toMatchObject({ success: true, isfavorite: false })
    expect(ids((await list({ viewtype: 'favorite' }, me.token)).body)).toEqual([b?.id])
  })

  // An undefined third column means that only the general prefix of the message is checked,
  // through the fallback pattern in the test body.
  it.each([
    ['an unknown design', { action: 'create', photo_id: '999999' }, '图案不存在'],
    ['an id with letters', { action: 'create', photo_id: '12a' }, undefined],
    ['an unknown action', { action: 'toggle', photo_id: '1' }, undefined],
  ])('refuses %s', async (_name, fields, detail) => {
    const me = await newUser()
    const { body } = await ctx.client.post('/api/accounts/favorites/', fields, me.token)
    expect(body.success).toBe(false)
    expect(body.detail).toMatch(detail ?? /^参数错误/)
  })
})

describe('channel 34: picked for the user', () => {
  it('shows the newest designs to a user without history', async () => {
    const me = await newUser()
    // Channel 2, asked anonymously, supplies the reference order that channel 34 must fall back
    // to.
    const newest = ids((await list({ filters: 2 })).body)
    expect(ids((await list({ filters: 34, userid: me.id }, me.token)).body)).toEqual(newest)
  })

  it('follows the categories and styles of what the user favoured and viewed, newest first', async () => {
    const me = await newUser()
    const floral = await db
      .selectFrom('designs as d')
      .innerJoin('design_filter_items as x', 'x.design_id', 'd.id')
      .select('d.id')
      .where('x.item_id', '=', 101)
      .executeTakeFirstOrThrow()
    const zebra = await db
      .selectFrom('designs as d')
      .innerJoin('design_filter_items as x', 'x.design_id', 'd.id')
      .select('d.id')
      .where('x.item_id', '=', 107)
      .executeTakeFirstOrThrow()
    await ctx.client.post('/api/accounts/favorites/', { action: 'create', photo_id: floral.id }, me.token)
    await ctx.client.get(`/api/designs/${zebra.id}/`, {}, me.token)

    // Works out the expected taste independently of the API: the filter items of both designs,
    // limited to groups 2 and 3. Items from other groups must not count as a match.
    const taste = await db
      .selectFrom('design_filter_items as x')
      .innerJoin('filter_items as i', 'i.id', 'x.item_id')
      .select('x.item_id')
      .where('x.design_id', 'in', [floral.id, zebra.id])
      .where('i.group_id', 'in', [2, 3])
      .execute()
    const wanted = new Set(taste.map((t) => t.item_id))
    const picked = (await list({ filters: 34, userid: me.id }, me.token)).body.results as {
      id: number
      add_date: string
    }[]
    // Needed because the loop below would pass without checking anything if the list were empty.
    expect(picked.length).toBeGreaterThan(0)
    const carried = await db
      .selectFrom('design_filter_items')
      .selectAll()
      .where(
        'design_id',
        'in',
        picked.map((p) => p.id),
      )
      .execute()
    for (const row of picked) {
      expect(carried.some((c) => c.design_id === row.id && wanted.has(c.item_id))).toBe(true)
    }
    const dates = picked.map((p) => p.add_date)
    // Sorting works on a copy, since sort and reverse change the array in place. Equal dates do
    // not disturb the comparison.
    expect([...dates].sort().reverse()).toEqual(dates)
    // a design that shares neither category nor style is left out
    const all = await db.selectFrom('design_filter_items').selectAll().execute()
    // Looks for a design with filter items but none of the wanted ones. The check for undefined
    // that follows keeps the last assertion from passing merely because no such design exists.
    const unrelated = [...new Set(all.map((r) => r.design_id))].find(
      (id) => !all.some((r) => r.design_id === id && wanted.has(r.item_id)),
    )
    expect(unrelated).toBeDefined()
    expect(picked.map((p) => p.id)).not.toContain(unrelated)
  })

  it("never opens another user's picks through userid", async () => {
    const me = await newUser()
    const other = await newUser()
    const design = await db.selectFrom('designs').select('id').where('id', '=', 5).executeTakeFirstOrThrow()
    await ctx.client.post('/api/accounts/favorites/', { action: 'create', photo_id: design.id }, other.token)
    // Sends the other user's id with my token. My account has no history, so the answer must equal
    // the plain newest list; the other user's favourite must not influence it.
    const mine = ids((await list({ filters: 34, userid: other.id }, me.token)).body)
    expect(mine).toEqual(ids((await list({ filters: 2 })).body))
  })
})

describe('channel 60: followed studios', () => {
  it('shows the designs of the studios the user follows, newest first', async () => {
    const me = await newUser()
    const a = await studioByMobile('13900000103')
    const b = await studioByMobile('13900000111')
    const followed = await ctx.client.post(
      '/api/accounts/follows/',
      { action: 'create', designer_id: [String(a), String(b)] },
      me.token,
    )
    expect(followed.body).toMatchObject({ success: true, isfollow: true })
    const rows = (await list({ filters: 60, userid: me.id }, me.token)).body.results as {
      designer_id: number
      add_date: string
    }[]
    const own = await db.selectFrom('designs').select('id').where('designer_id', 'in', [a, b]).execute()
    // Equal lengths require that the listing shows each design row of both studios, and that
    // together they fit in the page of 100 that list asks for.
    expect(rows).toHaveLength(own.length)
    expect(rows.every((r) => r.designer_id === a || r.designer_id === b)).toBe(true)
    const dates = rows.map((r) => r.add_date)
    expect([...dates].sort().reverse()).toEqual(dates)
    // Unlike the visit log, this channel answers an anonymous request with success and no rows.
    expect((await list({ filters: 60 })).body).toMatchObject({ success: true, results: [] })
  })
})

describe('follows, fans and the block list', () => {
  it('lists followed studios and fans with their counts and marks', async () => {
    const me = await newUser()
    const studio = await studioByMobile(DESIGNER)
    // Read before following, so the fan count can be checked as a difference of one, whatever
    // number of fans the studio already has.
    const before = (await ctx.client.get(`/api/studios/${studio}/`, {}, me.token)).body
    expect(before).toMatchObject({ id: studio, isfollow: false, showname: '织梦工作室', discountrate: 0.8 })
    await ctx.client.post('/api/accounts/follows/', { action: 'create', designer_id: studio }, me.token)
    const after = (await ctx.client.get(`/api/studios/${studio}/`, {}, me.token)).body
    expect(after).toMatchObject({ isfollow: true, fan_count: Number(before.fan_count) + 1 })

    const follows = (await ctx.client.get('/api/accounts/follows/', { page: 1, page_size: 30 }, me.token))
      .body
    expect(follows.results).toEqual([
      expect.objectContaining({ studio: expect.objectContaining({ id: studio, isfollow: true }) }),
    ])
    // Fans are listed for the account that asks, so this needs the studio's own token.
    const studioToken = await ctx.client.tokenFor(DESIGNER)
    const fans = (await ctx.client.get('/api/accounts/fans/', { page: 1, page_size: 100 }, studioToken)).body
    expect(fans.results.map((r: { studio: { id: number } }) => r.studio.id)).toContain(me.id)

    const unfollow = await ctx.client.post(
      '/api/accounts/follows/',
      { action: 'delete', designer_id: studio },
      me.token,
    )
    expect(unfollow.body).toMatchObject({ success: true, isfollow: false })
    expect((await ctx.client.get('/api/accounts/follows/', {}, me.token)).body.results).toEqual([])
  })

  // The target is a function because the user's own id exists only once the test has created the
  // account, after this table is built.
  it.each([
    ['oneself', (me: number) => me, '不能关注自己'],
    ['an unknown account', () => 999999, '工作室不存在'],
  ])('refuses to follow %s', async (_name, target, detail) => {
    const me = await newUser()
    const { body } = await ctx.client.post(
      '/api/accounts/follows/',
      { action: 'create', designer_id: target(me.id) },
      me.token,
    )
    expect(body).toEqual({ success: false, detail })
  })

  it("leaves a blocked studio's designs out of browsing but not out of its own page", async () => {
    const me = await newUser()
    const studio = await studioByMobile('13900000110')
    const blocked = await ctx.client.post(
      '/api/accounts/blacklists/',
      { action: 'create', studio_id: studio },
      me.token,
    )
    expect(blocked.body).toMatchObject({ success: true, isblacklist: true })

    const owners = async (query: Record<string, string | number>) =>
      ((await list(query, me.token)).body.results as { designer_id: number }[]).map((r) => r.designer_id)
    expect(await owners({ filters: 2 })).not.toContain(studio)
    expect(await owners({ keyword: '北岸格纹' })).toEqual([])
    // every() is true for an empty list, so the length check after it is what proves that the
    // studio's own page still shows designs.
    expect((await owners({ designer_id: studio })).every((id) => id === studio)).toBe(true)
    expect((await owners({ designer_id: studio })).length).toBeGreaterThan(0)
    const design = await db
      .selectFrom('designs')
      .select('id')
      .where('designer_id', '=', studio)
      .executeTakeFirstOrThrow()
    expect((await ctx.client.get(`/api/designs/${design.id}/`, {}, me.token)).body.studio).toMatchObject({
      isblacklist: true,
    })

    const rows = (await ctx.client.get('/api/accounts/blacklists/', {}, me.token)).body.results
    expect(rows).toEqual([
      expect.objectContaining({ studio: expect.objectContaining({ id: studio, isblacklist: true }) }),
    ])
    await ctx.client.post('/api/accounts/blacklists/', { action: 'delete', studio_id: studio }, me.token)
    // The same keyword finds the studio again once the block is lifted, which shows that the empty
    // answer earlier came from the block and not from the keyword.
    expect(await owners({ keyword: '北岸格纹' })).toContain(studio)
  })

  it('needs a signed-in user for the relations', async () => {
    // A missing sign-in shows in the HTTP status, whereas the refusals tested above are read from
    // success and detail in the body.
    for (const path of [
      '/api/accounts/follows/',
      '/api/accounts/fans/',
      '/api/accounts/blacklists/',
      '/api/accounts/favorites/',
    ]) {
      expect((await ctx.client.get(path)).status).toBe(401)
    }
  })
})
