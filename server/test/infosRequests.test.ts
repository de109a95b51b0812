/*
 * Follows buy requests through their life: studios submit designs, each party reads its own view,
 * studios withdraw, and the deadline ends it all. The tests share `open` and build on each other
 * in order: designs submitted in the first are counted as duplicates in the second and withdrawn
 * in the third. `submit` changes a request, and `designsOf` and `designsSeenBy` read it back as a
 * given account. The last test moves the shared clock forward, so a test that needs `open` to be
 * open has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/db/users.js'
import { startInfosServer, type InfosContext } from './infosFixture.js'

let ctx: InfosContext
let open: number
/**
 * A seeded request whose deadline has already passed on the test clock.
 */
let closed: number
/**
 * Two designs of the demo designer. The first stays submitted after the withdrawal test, the
 * second is free again.
 */
let own: number[]
/**
 * A second studio with one design, needed to show that studios can neither see nor touch each
 * other's offers.
 */
let rival: { token: string; designs: number[] }
beforeAll(async () => {
  ctx = await startInfosServer()
  const request = await ctx.client.post(
    '/api/infos/',
    {
      action: 'create',
      status: 1,
      page_id: 0,
      category_id: 12,
      content: '求购童装小碎花',
      deadline: '2025-06-10',
    },
    ctx.tokens.buyer,
  )
  open = request.body.itemid as number
  closed = await ctx.postId('求购：扎染渐变图案')
  own = [await ctx.addDesign(ctx.ids.designer), await ctx.addDesign(ctx.ids.designer)]
  const at = new Date(ctx.clock.now).toISOString()
  const other = await createUser(ctx.server.db, {
    mobile: '13800000009',
    nickname: '青禾',
    is_designer: 1,
    created_at: at,
    updated_at: at,
  })
  // The account has to exist before a token can be fetched for it, hence the order after
  // `createUser`.
  rival = { token: await ctx.client.tokenFor('13800000009'), designs: [await ctx.addDesign(other.id)] }
})
afterAll(() => ctx.server.close())

/**
 * Adds by default and withdraws with `remove_photo`; both take the same list of design ids, sent
 * as strings.
 */
const submit = (id: number, photoIds: number[], token: string, action = 'add_photo') =>
  ctx.client.post('/api/infos/', { action, id, photo_id: photoIds.map(String) }, token)
/**
 * A reply without `designs` counts as an empty list, so a viewer who gets no such field and one
 * who gets no entries look the same. Leaving out the token asks as an anonymous visitor.
 */
const designsOf = async (id: number, token?: string): Promise<Record<string, unknown>[]> =>
  ((await ctx.client.get(`/api/infos/${id}/`, { sign: 'qiugou', version: 1 }, token)).body.designs ??
    []) as []
const designsSeenBy = async (id: number, token?: string) => (await designsOf(id, token)).map((d) => d.id)

describe('buy-request submissions', () => {
  it("takes a studio's own designs, given as a repeated key, and shows each party what it may see", async () => {
    const { body } = await submit(open, own, ctx.tokens.designer)
    expect(body).toMatchObject({ success: true, results: { added: 2 } })
    expect((await submit(open, rival.designs, rival.token)).body.success).toBe(true)

    // the author sees every offer, a studio only its own, anyone else none
    expect(await designsSeenBy(open, ctx.tokens.buyer)).toEqual([...own, ...rival.designs])
    expect(await designsSeenBy(open, ctx.tokens.designer)).toEqual(own)
    expect(await designsSeenBy(open, rival.token)).toEqual(rival.designs)
    expect(await designsSeenBy(open, ctx.tokens.staff)).toEqual([])
    expect(await designsSeenBy(open)).toEqual([])

    const [first] = await designsOf(open, ctx.tokens.designer)
    expect(first).toMatchObject({ id: own[0], designer_id: ctx.ids.designer, price_download: 80, dpi: 300 })
    expect(first.studio_simple).toHaveProperty('showinfo')
  })

  it('does not count a design twice', async () => {
    const { body } = await submit(open, [own[0] as number], ctx.tokens.designer)
    // The repeat is a success with nothing added, not an error, so sending the same design again
    // does no harm.
    expect(body).toMatchObject({ success: true, results: { added: 0 } })
    expect(await designsSeenBy(open, ctx.tokens.designer)).toEqual(own)
  })

  it("withdraws only the studio's own designs", async () => {
    // The designer names the rival's design. The rival's view is read afterwards to show that the
    // offer is still there.
    const refused = await submit(open, rival.designs, ctx.tokens.designer, 'remove_photo')
    expect(refused.body.success).toBe(false)
    expect(await designsSeenBy(open, rival.token)).toEqual(rival.designs)
    const { body } = await submit(open, [own[1] as number], ctx.tokens.designer, 'remove_photo')
    expect(body).toMatchObject({ success: true, results: { removed: 1 } })
    expect(await designsSeenBy(open, ctx.tokens.designer)).toEqual([own[0]])
  })

  // Each row holds a function because `open`, `own` and `rival` have no values yet when the table
  // is built. The calls run inside the test, after `beforeAll`.
  it.each([
    [
      'a finished buy request',
      () => submit(closed, own, ctx.tokens.designer),
      '求购已截止，不能再提交或移除图案',
    ],
    [
      'a withdrawal from a finished one',
      () => submit(closed, own, ctx.tokens.designer, 'remove_photo'),
      '求购已截止，不能再提交或移除图案',
    ],
    ['an account that is no studio', () => submit(open, own, ctx.tokens.buyer), '仅允许工作室账号投稿'],
    [
      "another studio's design",
      () => submit(open, rival.designs, ctx.tokens.designer),
      /^只能提交自己工作室的图案：\d+$/,
    ],
    ['a design that does not exist', () => submit(open, [987654], ctx.tokens.designer), '图案不存在：987654'],
    ['no design at all', () => submit(open, [], ctx.tokens.designer), '请输入图案编号'],
    [
      'a post that is no buy request',
      async () => submit(await ctx.postId('几何拼色图案合集'), own, ctx.tokens.designer),
      '求购信息不存在',
    ],
  ])('refuses %s and changes nothing', async (_name, send, detail) => {
    const before = await ctx.countRows('info_designs')
    const { body } = await send()
    // `stringMatching` turns a plain string into a pattern that may match anywhere in the text.
    // The regular expression in the table is there because the rival design's id isn't known
    // beforehand.
    expect(body).toEqual({ success: false, detail: expect.stringMatching(detail) })
    expect(await ctx.countRows('info_designs')).toBe(before)
  })

  it('closes a request once its deadline has passed', async () => {
    const { body } = await ctx.client.get(`/api/infos/${open}/`)
    expect(body.deadline_class).toBe('deadline-open')
    // Eleven days in milliseconds, enough to carry the clock past the end of 2025-06-10. It is not
    // set back afterwards.
    ctx.clock.now += 11 * 24 * 3600 * 1000
    const later = await ctx.client.get(`/api/infos/${open}/`)
    expect(later.body).toMatchObject({ deadline_text: '已截止', deadline_class: 'deadline-closed' })
    // `own[1]` was withdrawn earlier, so this is a new offer and not a duplicate: the deadline
    // alone stops it.
    expect((await submit(open, [own[1] as number], ctx.tokens.designer)).body.detail).toBe(
      '求购已截止，不能再提交或移除图案',
    )
  })
})
