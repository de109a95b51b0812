/*
 * Prepares the shared starting point of the infos tests: a server on a controllable clock,
 * signed-in demo accounts and helpers bound to its database. The helpers read and write tables
 * directly, so a test can set up or inspect state without going through the routes and their
 * checks. Whoever calls `startInfosServer` owns the server and has to close it.
 */
import { findUserByMobile } from '../src/db/users.js'
import type { Settings } from '../src/config.js'
import { BUYER, DESIGNER, SERVICE, STAFF, startClockedServer } from './helpers.js'

/**
 * Derived from the return value, so a helper added there is typed for the tests without a second
 * declaration.
 */
export type InfosContext = Awaited<ReturnType<typeof startInfosServer>>

/** The seeded world with a session for each demo account and a few ways to look into it. */
export async function startInfosServer(overrides: Partial<Settings> = {}) {
  const ctx = await startClockedServer(overrides)
  const { server, client } = ctx
  // `Promise.all` keeps the order of its input, so the names on the left must stay in the order of
  // the account list.
  const [buyer, designer, service, staff] = await Promise.all(
    [BUYER, DESIGNER, SERVICE, STAFF].map((m) => client.tokenFor(m)),
  )
  const userId = async (mobile: string) => (await findUserByMobile(server.db, mobile))?.id as number
  const ids = { buyer: await userId(BUYER), designer: await userId(DESIGNER), staff: await userId(STAFF) }
  const idb = server.db

  return {
    ...ctx,
    tokens: { buyer, designer, service, staff },
    ids,
    /** the number of the seeded post with this title */
    async postId(title: string): Promise<number> {
      // Throws when no post has the title, so a changed seed fails here and not later with an
      // undefined id.
      const row = await idb
        .selectFrom('infos')
        .select('id')
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
      return row.id
    },
    // `Number` is needed because a PostgreSQL driver may return a count as a string.
    countRows: async (table: 'info_comments' | 'info_votes' | 'info_favorites' | 'info_designs' | 'infos') =>
      Number(
        (
          await idb
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** a design of the catalogue owned by `designerId` */
    async addDesign(designerId: number, name = '测试图案'): Promise<number> {
      // Uses the test clock, not real time, so the row's age fits what the server takes as now.
      const now = new Date(ctx.clock.now).toISOString()
      // The price is in fen: 8000 is read back through the API as `price_download` 80.
      const row = await server.db
        .insertInto('designs')
        .values({
          designer_id: designerId,
          name,
          pattern: '{}',
          image_aspect_ratio: 1,
          price_download_fen: 8000,
          width_cm: 64,
          height_cm: 64,
          dpi: 300,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async relate(table: 'studio_follows' | 'studio_blacklists', userId: number, studioId: number) {
      await server.db
        .insertInto(table)
        .values({ user_id: userId, studio_id: studioId, created_at: new Date(ctx.clock.now).toISOString() })
        .execute()
    },
    // Deletes by the pair of user and studio; a pair that isn't there is no error.
    async unrelate(table: 'studio_follows' | 'studio_blacklists', userId: number, studioId: number) {
      await server.db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('studio_id', '=', studioId)
        .execute()
    },
  }
}
