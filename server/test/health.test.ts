/*
 * Checks the health endpoint in three states of one shared server: fully migrated, one migration
 * behind, and with its database connection destroyed. The tests depend on their order, since the
 * second repairs what it breaks and the third does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateDown, migrateToLatest } from '../src/db/index.js'
import { startTestServer, type TestServer } from '../src/testing.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ seed: false })
})
afterAll(() => server.close())

const health = async () => {
  const res = await fetch(`${server.url}/api/health/`)
  return { status: res.status, cache: res.headers.get('cache-control'), body: await res.json() }
}

describe('health', () => {
  it('answers 200 while the database answers and every migration is applied', async () => {
    expect(await health()).toEqual({
      status: 200,
      cache: 'no-store',
      body: { status: 'ok', database: 'ok', migrations: 'ok', pending: 0 },
    })
  })

  it('answers 503 while a migration is pending', async () => {
    await migrateDown(server.db)
    try {
      expect(await health()).toMatchObject({
        status: 503,
        body: { status: 'unavailable', database: 'ok', migrations: 'failed', pending: 1 },
      })
    } finally {
      // Runs even when the expectation above fails, so the next test doesn't start from a
      // half-migrated schema.
      await migrateToLatest(server.db)
    }
  })

  // last: the database goes
  it('answers 503 without a word of the fault once the database is gone', async () => {
    await server.db.destroy()
    const answer = await health()
    // toEqual rejects extra fields, so an error text added to the body would fail here.
    expect(answer).toEqual({
      status: 503,
      cache: 'no-store',
      body: { status: 'unavailable', database: 'failed', migrations: 'failed' },
    })
  })
})
