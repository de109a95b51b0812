/*
 * Compares a server seeded with the large demo world to one with the plain seed. It checks that
 * the world is big and varied enough, that its bulk content doesn't push the hand-written posts
 * down or change the demo accounts' own lists, and that seeding a second time adds nothing. Both
 * servers are started once and shared. The last test seeds the world again, which is harmless to
 * the others as long as its own count check holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATEGORY } from '../src/db/infosSchema.js'
import { runSeed } from '../src/seed/index.js'
import { RICH_TEXT_POST_ID } from '../src/seed/infosContent.js'
import { WORLD_POSTS_PER_KIND } from '../src/seed/world.js'
import { BUYER, startClockedServer } from './helpers.js'

type Ctx = Awaited<ReturnType<typeof startClockedServer>>
/**
 * The server with the bulk content; small below has the plain seed and serves as the yardstick.
 */
let world: Ctx
let small: Ctx
beforeAll(async () => {
  ;[world, small] = await Promise.all([startClockedServer({ demoWorld: true }), startClockedServer()])
}, 30_000)
// The optional chaining covers a failed setup: if beforeAll throws, both variables are still
// unset, and closing them would hide the first error behind a second.
afterAll(() => Promise.all([world?.server.close(), small?.server.close()]))

/**
 * Number() makes the result a plain number whatever type the driver hands back for a count.
 */
const count = async (ctx: Ctx, table: 'infos' | 'info_comments' | 'info_votes' | 'info_favorites') =>
  Number(
    (
      await ctx.server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Titles are compared instead of ids, since the same post may have a different id in the two
 * databases. The query is spread after page_size, so a caller can override it.
 */
const titles = async (ctx: Ctx, query: Record<string, string | number>, token?: string) =>
  (
    (await ctx.client.get('/api/infos/', { page_size: 20, ...query }, token)).body.results as {
      title: string
    }[]
  ).map((r) => r.title)

describe('the demo world', () => {
  it('holds hundreds of published posts of every kind', async () => {
    const db = world.server.db
    // One grouped read of published posts gives a row per category and type, from which all the
    // checks below are summed.
    const kinds = await db
      .selectFrom('infos')
      .select(['category_id', 'type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .groupBy(['category_id', 'type'])
      .execute()
    // A pair with no rows sums to 0, so a missing kind fails the comparison instead of throwing.
    const of = (category: number, type: string) =>
      kinds.filter((k) => k.category_id === category && k.type === type).reduce((n, k) => n + Number(k.n), 0)
    expect(of(CATEGORY.post, 'image')).toBeGreaterThanOrEqual(WORLD_POSTS_PER_KIND)
    expect(of(CATEGORY.news, 'image')).toBeGreaterThanOrEqual(WORLD_POSTS_PER_KIND)
    expect(of(CATEGORY.request, 'image')).toBeGreaterThanOrEqual(WORLD_POSTS_PER_KIND)
    expect(of(CATEGORY.tryon, 'image')).toBeGreaterThanOrEqual(WORLD_POSTS_PER_KIND)
    // Videos are summed over all categories, because the figure applies to the type and not to one
    // channel.
    expect(
      kinds.filter((k) => k.type === 'video').reduce((n, k) => n + Number(k.n), 0),
    ).toBeGreaterThanOrEqual(WORLD_POSTS_PER_KIND)
    // comments, likes and favourites come from many hands
    for (const table of ['info_comments', 'info_votes', 'info_favorites'] as const) {
      expect(await count(world, table)).toBeGreaterThan(2 * WORLD_POSTS_PER_KIND)
      // Distinct users, so a large number of rows written by a few accounts doesn't pass.
      const hands = await db.selectFrom(table).select('user_id').distinct().execute()
      expect(hands.length).toBeGreaterThan(20)
    }
    // an answer points at a comment of the same post
    const answers = await db
      .selectFrom('info_comments as a')
      .innerJoin('info_comments as q', 'q.id', 'a.parent_id')
      .select(['a.page_id as answered', 'q.page_id as asked'])
      .execute()
    // The inner join keeps only comments that have a parent. The minimum count matters for the
    // next line, because every() is true for an empty list.
    expect(answers.length).toBeGreaterThan(100)
    expect(answers.every((a) => a.answered === a.asked)).toBe(true)
  })

  it('keeps the hand-written posts at the top of every channel and the demo accounts’ own lists as they were', async () => {
    const buyer = await world.client.tokenFor(BUYER)
    const smallBuyer = await small.client.tokenFor(BUYER)
    for (const sign of ['recommend', 'video', 'tryon', 'qiugou']) {
      // The plain seed sets the expected order. Up to ten titles are compared: if a channel has 4
      // there, the first 4 of the world must match and whatever follows them is free.
      const small20 = await titles(small, { sign })
      expect((await titles(world, { sign })).slice(0, Math.min(small20.length, 10))).toEqual(
        small20.slice(0, 10),
      )
    }
    // These lists belong to the account, so they must match in full, not just at the top.
    for (const sign of ['favorite', 'visitlog'])
      expect(await titles(world, { sign }, buyer)).toEqual(await titles(small, { sign }, smallBuyer))
    // The id is a fixed constant, so the bulk posts must not have taken it or shifted it.
    const rich = await world.client.get(`/api/infos/${RICH_TEXT_POST_ID}/`)
    expect(rich.body.id).toBe(RICH_TEXT_POST_ID)
  })

  it('gives every account an avatar and every studio a banner, and a second seed changes nothing', async () => {
    const db = world.server.db
    // Finds the offenders: any user without an avatar, or a studio without a banner. An empty
    // result means both rules hold for the whole table.
    const bare = await db
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('avatar_path', 'is', null),
          eb.and([eb('is_designer', '=', 1), eb('banner_path', 'is', null)]),
        ]),
      )
      .execute()
    expect(bare).toEqual([])
    const person = await db
      .selectFrom('users')
      .select('avatar_path')
      .where('is_designer', '=', 0)
      .executeTakeFirstOrThrow()
    // A path in the database isn't enough; the file has to exist and be served as a JPEG.
    const res = await fetch(`${world.server.url}/media/${person.avatar_path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')

    const before = await Promise.all(
      (['infos', 'info_comments', 'info_votes', 'info_favorites'] as const).map((t) => count(world, t)),
    )
    // Runs the seed again on the filled database with the same settings. Equal counts in all four
    // tables show that it recognises its own rows.
    await runSeed(db, world.server.settings)
    const after = await Promise.all(
      (['infos', 'info_comments', 'info_votes', 'info_favorites'] as const).map((t) => count(world, t)),
    )
    expect(after).toEqual(before)
  })
})
