/*
 * Counts the SQL statements behind the first pages of the feed and the design list. The app is
 * built here on an in-memory SQLite database whose Kysely log hook records statements while a flag
 * is up, and requests are injected without a network port. The tests hold two things: the number
 * of queries doesn't grow with the page size, and a repeated first page is answered from a
 * short-lived copy until something is written.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/config.js'
import { migrateToLatest, type Database } from '../src/db/index.js'
import { withStatementCache } from '../src/db/statementCache.js'
import { runSeed } from '../src/seed/index.js'

let app: FastifyInstance
let db: Kysely<Database>
let dataDir: string
let settings: Settings
/**
 * Filled by the log hook and emptied before each measured request; counting keeps migrations,
 * seeding and unmeasured requests out.
 */
const seen: string[] = []
let counting = false

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vellora-queries-'))
  // The database lives in memory, but the settings still need a data directory, so a temporary one
  // is created and removed at the end. testHooks is on because buyerToken uses a test route.
  settings = {
    ...loadSettings({ DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(40) }),
    databaseUrl: ':memory:',
    logLevel: 'silent',
    testHooks: true,
  }
  // The app is handed this very instance, so its queries pass through the hook below.
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(new SQLite(':memory:')) }),
    log: (event) => {
      if (counting) seen.push(event.query.sql)
    },
  })
  // Tables must exist before the seed fills them, and the app starts on a filled database.
  await migrateToLatest(db)
  await runSeed(db, settings)
  app = await buildApp(settings, db)
})
// The app closes before the database it uses, and the directory goes last.
afterAll(async () => {
  await app.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Measures one request at a time: the buffer is shared, so parallel calls would mix their
 * statements. It returns a copy, because the next call empties the buffer.
 */
async function queriesOf(url: string, token?: string) {
  seen.length = 0
  counting = true
  const res = await app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  counting = false
  expect(res.statusCode).toBe(200)
  return [...seen]
}

async function buyerToken() {
  // A form post to the test route gives a ten-minute token without going through a sign-in.
  const res = await app.inject({
    method: 'POST',
    url: '/api/test/token/',
    payload: 'mobile=13800000001&ttl=600',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return JSON.parse(res.body).results.token as string
}

describe('first pages ask the database a fixed few times', () => {
  // the session check is one primary-key read of its own
  it.each([
    ['the feed', 3, '/api/infos/'],
    ['the design list', 2, '/api/designs/'],
  ])('%s: at most %i queries after the session, for 30 rows as for 5', async (_name, most, path) => {
    const token = await buyerToken()
    // Signed-in viewers get marks of their own, which could cost extra queries, so both kinds of
    // viewer are measured. The session read is subtracted: the feed may use 3 queries anonymously
    // and 4 with a token.
    for (const viewer of [undefined, token]) {
      const session = viewer ? 1 : 0
      // The two page sizes are different addresses, so the second request isn't simply a repeat of
      // the first.
      const few = await queriesOf(`${path}?page=1&page_size=5`, viewer)
      const many = await queriesOf(`${path}?page=1&page_size=30`, viewer)
      // no query per row: the longer page may add a batch (its posts link designs), never one per post
      expect(many.length - session).toBeLessThanOrEqual(most)
      expect(few.length - session).toBeLessThanOrEqual(most)
    }
  })
})

describe('first pages are kept a moment per viewer', () => {
  const designs = '/api/designs/?page=1&page_size=5'
  const rowsOf = async (url: string, token?: string) => {
    const res = await app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })
    return JSON.parse(res.body) as { results: { id: number; isfavorite: boolean }[] }
  }

  it('a repeated first page asks nothing more until something is written, and keeps each viewer its marks', async () => {
    const token = await buyerToken()
    // Reads the page once for each viewer, so that a copy for both exists before anything is
    // written.
    const first = await rowsOf(designs, token)
    const anonymous = await rowsOf(designs)
    // the session read only
    expect(await queriesOf(designs, token)).toHaveLength(1)
    // Picks a design the buyer hasn't marked yet, so that the write makes a visible difference.
    const target = first.results.find((row) => !row.isfavorite)!
    const res = await app.inject({
      method: 'POST',
      url: '/api/accounts/favorites/',
      payload: `action=create&photo_id=${target.id}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(res.body).success).toBe(true)
    // The write must drop the kept page; a stale copy would still show the old mark.
    const mine = await rowsOf(designs, token)
    expect(mine.results.find((row) => row.id === target.id)?.isfavorite).toBe(true)
    expect(anonymous.results.find((row) => row.id === target.id)?.isfavorite).toBe(false)
    // The page is read again without a token after the buyer's copy was renewed, so a copy shared
    // between viewers would show the buyer's mark here.
    expect((await rowsOf(designs)).results.find((row) => row.id === target.id)?.isfavorite).toBe(false)
  })

  it.each([
    ['a query naming version', `${designs}&version=1`],
    ['a later page', '/api/designs/?page=2&page_size=5'],
  ])('%s is read anew every time', async (_name, url) => {
    // The first request would fill a copy if one were kept; the second must still reach the
    // database. Both go without a token, so no session read can account for the count.
    await queriesOf(url)
    expect((await queriesOf(url)).length).toBeGreaterThan(0)
  })
})
