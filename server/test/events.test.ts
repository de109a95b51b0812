/*
 * Checks the public event list against a server whose clock the test controls: a running event is
 * shown with a working link and cover, and events outside their dates are left out. The first test
 * uses the seeded event; the second adds two rows around it, which stay in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEvent } from '../src/db/events.js'
import { DAY, iso } from '../src/lib/time.js'
import { startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  ctx = await startClockedServer()
})
afterAll(() => ctx.server.close())

describe('events', () => {
  it('lists the running event with its cover, route and countdown', async () => {
    const { body } = await ctx.client.get('/api/events/')
    expect(body.success).toBe(true)
    expect(body.results).toHaveLength(1)
    const [event] = body.results
    // The countdown holds only because the clock is fixed; with real time the 5 would change from
    // day to day.
    expect(event).toMatchObject({ title: 'Vellora 夏季图案节', timedown: 5 })
    expect(event.url).toMatch(/^\/pages\/info\/detail\?id=\d+$/)
    // The link is a page address of the app, so it is rewritten into an API path:
    // '/pages/info/detail?id=12' becomes '/api/infos/12/'. That proves the link leads to an
    // existing post with the event's title.
    const post = await ctx.client.get(`/api/${event.url.replace('/pages/info/detail?id=', 'infos/')}/`)
    expect(post.body.title).toBe('Vellora 夏季图案节')
    const cover = await fetch(ctx.server.url + event.coverimage)
    expect(cover.status).toBe(200)
    expect(cover.headers.get('content-type')).toBe('image/jpeg')
    // A size check on top of the status, so an empty or stub body doesn't pass as a cover.
    expect((await cover.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })

  it('leaves out events that have ended or not begun', async () => {
    // One event ended a day ago and one begins in a day, both measured from the test clock, so
    // each breaks just one end of the date range.
    const now = ctx.clock.now
    for (const [title, from, to] of [
      ['已结束的活动', now - 10 * DAY, now - DAY],
      ['未开始的活动', now + DAY, now + 10 * DAY],
    ] as const) {
      await createEvent(ctx.server.db, {
        title,
        cover_path: null,
        starts_at: iso(from),
        ends_at: iso(to),
        created_at: iso(now),
      })
    }
    const { body } = await ctx.client.get('/api/events/')
    // The whole list is compared, so the seeded event must also still be there.
    expect(body.results.map((e: { title: string }) => e.title)).toEqual(['Vellora 夏季图案节'])
  })
})
