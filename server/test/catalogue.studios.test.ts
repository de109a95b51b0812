import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CatalogueDb } from '../src/db/catalogueSchema.js'
import { findUserByMobile } from '../src/db/users.js'
import { BUYER, DEMO_PASSWORD, DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let db: CatalogueDb
let buyer: string
let designer: string
let designerId: number
beforeAll(async () => {
  ctx = await startClockedServer()
  db = ctx.server.db
  buyer = await ctx.client.tokenFor(BUYER)
  designer = await ctx.client.tokenFor(DESIGNER)
  designerId = (await findUserByMobile(ctx.server.db, DESIGNER))!.id
})
afterAll(() => ctx.server.close())

const idOf = async (mobile: string) => (await findUserByMobile(ctx.server.db, mobile))!.id

describe('studio record', () => {
  it('is the record itself, with counts and the viewer marks', async () => {
    const { body } = await ctx.client.get(`/api/studios/${designerId}/`, {}, buyer)
    expect(body).toMatchObject({
      id: designerId,
      showname: '织梦工作室',
      discountrate: 0.8,
      showinfo: expect.any(String),
      isfollow: false,
      isblacklist: false,
      design_count: 25,
      fan_count: expect.any(Number),
      page_count: expect.any(Number),
    })
    expect(body).not.toHaveProperty('success')
    const { rows } = await sql<{
      n: number
    }>`select count(*) as n from infos where user_id = ${designerId} and status = 1`.execute(ctx.server.db)
    expect(body.page_count).toBe(Number(rows[0]?.n))
  })

  it.each([
    ['an unknown studio', '/api/studios/999999/', '工作室不存在'],
    ['an id with letters', '/api/studios/abc/', undefined],
  ])('answers %s with success false', async (_name, path, detail) => {
    const { body } = await ctx.client.get(path)
    expect(body.success).toBe(false)
    expect(body.detail).toMatch(detail ?? /^参数错误/)
  })

  it('counts visits of others and not of the owner', async () => {
    const traffic = async () => (await ctx.client.get(`/api/studios/${designerId}/`)).body.traffic as number
    const before = await traffic()
    const visit = (token?: string) =>
      ctx.client.raw('POST', `/api/studios/${designerId}/update-traffic/`, { token })
    expect((await visit(buyer)).body.success).toBe(true)
    await visit()
    await visit(designer)
    expect(await traffic()).toBe(before + 2)
    expect((await ctx.client.raw('POST', '/api/studios/999999/update-traffic/', {})).body.success).toBe(false)
  })
})

describe('studio access password', () => {
  it('accepts the right password of a gated studio and refuses others', async () => {
    const gated = await idOf('13900000103')
    const check = (vippasswords: string, designer_id: number) =>
      ctx.client.post('/api/studios/check-vip-password/', { vippasswords, designer_id })
    expect((await check(DEMO_PASSWORD, gated)).body).toEqual({ success: true, message: '密码正确' })
    expect((await check('wrong-password', gated)).body).toEqual({ success: false, detail: '访问密码错误' })
    expect((await check('', gated)).body).toEqual({ success: false, detail: '请输入工作室访问密码' })
    expect((await check(DEMO_PASSWORD, designerId)).body).toEqual({
      success: false,
      detail: '该工作室未设置访问密码',
    })
    expect((await check(DEMO_PASSWORD, 999999)).body).toEqual({ success: false, detail: '工作室不存在' })
    const stored = await db
      .selectFrom('studio_profiles')
      .select('vip_password_hash')
      .where('user_id', '=', gated)
      .executeTakeFirstOrThrow()
    expect(stored.vip_password_hash).toMatch(/^scrypt\$/)
  })
})

describe('studio discount', () => {
  const setRate = (discountrate: string, token = designer) =>
    ctx.client.post('/api/studios/update-discount-rate/', { discountrate }, token)
  const rateNow = async () => (await ctx.client.get(`/api/studios/${designerId}/`)).body.discountrate

  it.each([
    ['0.9', 0.9],
    ['0.5', 0.5],
    ['0.70', 0.7],
    ['1', 1],
    ['0.8', 0.8],
  ])('sets %s', async (value, expected) => {
    const { body } = await setRate(value)
    expect(body).toMatchObject({ success: true, results: { discountrate: expected } })
    expect(await rateNow()).toBe(expected)
  })

  it.each(['0.85', '0.4', '0', '1.5', '-0.8', 'abc', '', '0.9.1'])(
    'refuses %j and keeps the rate',
    async (value) => {
      const before = await rateNow()
      const { body } = await setRate(value)
      expect(body.success).toBe(false)
      expect(await rateNow()).toBe(before)
    },
  )

  it('is only for the signed-in studio itself', async () => {
    expect((await setRate('0.5', buyer)).body).toEqual({ success: false, detail: '仅工作室可以设置折扣' })
    expect(
      (await ctx.client.post('/api/studios/update-discount-rate/', { discountrate: '0.5' })).status,
    ).toBe(401)
    const buyerId = await idOf(BUYER)
    expect((await ctx.client.get(`/api/studios/${buyerId}/`)).body.discountrate).toBe(1)
  })
})

describe('studio search', () => {
  const find = (query: Record<string, string | number>, token?: string) =>
    ctx.client.get('/api/accounts/search/', query, token)

  it('finds studios by name, never by mobile number', async () => {
    const { body } = await find({ search_type: 'studio', keyword: '格纹' })
    expect(body.results.map((s: { showname: string }) => s.showname)).toEqual(['北岸格纹'])
    expect(body.results[0]).toMatchObject({ isfollow: false, design_count: 25 })
    expect((await find({ search_type: 'studio', keyword: '13900000110' })).body.results).toEqual([])
    expect((await find({ search_type: 'studio', keyword: '' })).body.results).toEqual([])
    // "user" searches every account, studio or not
    expect(
      (await find({ search_type: 'user', keyword: '小雅' })).body.results.map((s: { id: number }) => s.id),
    ).toEqual([await idOf(BUYER)])
    expect((await find({ search_type: 'everyone', keyword: '格纹' })).body.success).toBe(false)
  })

  it('lists the followed studios that published in the last week', async () => {
    const studio = await idOf('13900000105')
    await ctx.client.post('/api/accounts/follows/', { action: 'create', designer_id: studio }, designer)
    const recent = () => find({ search_type: 'user_info_1week', page_size: 100 }, designer)
    // ten days after the seeded designs nobody has published lately
    ctx.clock.now += 10 * 24 * 3600_000
    expect((await recent()).body.results.map((s: { id: number }) => s.id)).not.toContain(studio)
    const [design] = await db
      .selectFrom('designs')
      .selectAll()
      .where('designer_id', '=', studio)
      .limit(1)
      .execute()
    const { id: _id, ...copy } = design!
    await db
      .insertInto('designs')
      .values({ ...copy, created_at: new Date(ctx.clock.now - 3600_000).toISOString() })
      .execute()
    expect((await recent()).body.results.map((s: { id: number }) => s.id)).toContain(studio)
    expect((await find({ search_type: 'user_info_1week' })).body.results).toEqual([])
  })
})
