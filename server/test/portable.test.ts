// What the two databases would otherwise do differently: numbers as JavaScript numbers, doubles kept whole,
// ASCII letters matched in either case, text sorted by code point, and ids numbered past the seed's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseKind } from '../src/db/index.js'
import { addDesign, userId } from './commerceHelpers.js'
import { clientFor, DESIGNER } from './helpers.js'
import { startTestServer, type TestServer } from '../src/testing.js'

let server: TestServer
let client: ReturnType<typeof clientFor>
// One server and database serve the whole file and rows are not removed between tests, so the
// queries narrow to the rows their own test added or check just for one id.
beforeAll(async () => {
  server = await startTestServer()
  client = clientFor(server)
})
afterAll(() => server.close())

describe(`the same answers on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  // The title above is chosen from the environment alone; this makes sure the server really opened
  // that database, or the other tests could pass under the wrong name.
  it('knows which database it runs on', () => {
    expect(databaseKind(server.db)).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite')
  })

  it('reads counts, sums and doubles as exact numbers', async () => {
    // A third has no finite binary or decimal form, so a column or driver that rounds it gives
    // back a different number and the exact comparison fails. The price lies just under the signed
    // 32-bit limit of 2_147_483_647.
    const ratio = 1 / 3
    const id = await addDesign(server, DESIGNER, {
      image_aspect_ratio: ratio,
      price_download_fen: 2_147_000_000,
    })
    const row = await server.db
      .selectFrom('designs')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('price_download_fen').as('fen'),
        eb.fn.max('image_aspect_ratio').as('ratio'),
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 1, fen: 2_147_000_000, ratio })
  })

  it('matches ASCII letters in either case and takes LIKE wildcards literally', async () => {
    const id = await addDesign(server, DESIGNER, { name: 'Paisley 佩斯利 50%' })
    const found = async (keyword: string) =>
      (await client.get('/api/designs/', { keyword, page_size: 30 })).body.results.map(
        (r: { id: number }) => r.id,
      )
    for (const keyword of ['paisley', 'PAISLEY', '佩斯利', '50%'])
      expect(await found(keyword), keyword).toContain(id)
    // Read as wildcards, 5_% would match the "50%" in the name: 5, one character, then anything.
    // Taken literally it is absent.
    expect(await found('5_%')).not.toContain(id)
  })

  it('sorts Chinese and Latin text by code point', async () => {
    const names = ['织', 'a', 'B', '佩', 'b', '丝']
    const owner = await userId(server, DESIGNER)
    await server.db
      .insertInto('letters')
      .values(
        names.map((title) => ({
          user_id: owner,
          title,
          content: '',
          created_at: '2025-01-01T00:00:00.000Z',
        })),
      )
      .execute()
    const rows = await server.db
      .selectFrom('letters')
      .select('title')
      .where('title', 'in', names)
      .orderBy('title')
      .execute()
    // JavaScript's default sort compares UTF-16 units, which for these characters is code point
    // order: B, a, b, 丝, 佩, 织. A language-aware collation would put a before B.
    expect(rows.map((r) => r.title)).toEqual([...names].sort())
  })

  it('numbers new rows past the ids the seed wrote itself', async () => {
    const newest = await server.db
      .selectFrom('infos')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    const { id } = await server.db
      .insertInto('infos')
      .values({
        user_id: await userId(server, DESIGNER),
        category_id: 1,
        type: 'image',
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // PostgreSQL does not advance a sequence when a row brings its own id, so a sequence left
    // behind the seed would hand out a number already taken. Number also turns the null of an
    // empty table into 0.
    expect(id).toBeGreaterThan(Number(newest.id))
  })
})
