// Two server instances on one database (an SQLite file here) and, where the machine has it, one Redis.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveLookOfPicture } from '../src/services/designLooks.js'
import { startTestServer, type TestServer } from '../src/testing.js'
import { BUYER, clientFor, copyDesign } from './helpers.js'
import { transformPicture } from './pictureTransforms.js'
import { hasRedis, startRedis, type RedisServer } from './redisServer.js'

// Makes the skipped group visible in the output, so a run without Redis is not mistaken for a full
// one.
if (!hasRedis) console.warn('redis-server is not installed: the tests of the shared rate limits are skipped')

let dir: string
let redis: RedisServer | undefined
let a: TestServer
let b: TestServer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellora-instances-'))
  redis = hasRedis ? await startRedis() : undefined
  // What the instances have in common: the database file, the secret that signs sessions and the
  // Redis address. The secret is random for each run.
  const shared = {
    databaseUrl: join(dir, 'vellora.sqlite'),
    jwtSecret: randomBytes(32).toString('base64url'),
    redisUrl: redis?.url ?? '',
  }
  // Started one after the other: the first fills the database with the seed, and the second finds
  // it there and must not seed again. Each has its own data directory, so only database and Redis
  // connect them.
  a = await startTestServer({ ...shared, dataDir: join(dir, 'a') })
  b = await startTestServer({ ...shared, dataDir: join(dir, 'b'), seed: false })
}, 60_000)

afterAll(async () => {
  // The optional calls let the cleanup work when `beforeAll` failed halfway. The servers close
  // first because they still use Redis and the database file in `dir`.
  await Promise.all([a?.close(), b?.close()])
  await redis?.stop()
  rmSync(dir, { recursive: true, force: true })
})

async function showah(server: TestServer, id: number) {
  const res = await fetch(`${server.url}/media/designs/${id}/showah.jpg`)
  return Buffer.from(await res.arrayBuffer())
}

/**
 * Returns design ids in the order of the ranking, which the tests cut with `slice`. A reply
 * without results gives an empty list.
 */
async function search(server: TestServer, picture: Buffer, token: string): Promise<number[]> {
  const form = new FormData()
  form.append('action', 'upload')
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg')
  const { body } = await clientFor(server).raw('POST', '/api/designs/csearch/', { body: form, token })
  return ((body.results ?? []) as { id: number }[]).map((r) => r.id)
}

describe('picture search across instances', () => {
  it('finds a look another instance added or changed', async () => {
    const token = await clientFor(a).tokenFor(BUYER)
    // Ordering by id picks the same two designs on each run.
    const [source, other] = await a.db.selectFrom('designs').select('id').orderBy('id').limit(2).execute()
    if (!source || !other) throw new Error('the seed has no designs')
    // The search gets a transformed picture, not the stored one, so it has to match by look and
    // not by equal bytes.
    const photo = await transformPicture(await showah(a, source.id), 'slant')
    // the first instance has decoded every look before the second writes
    expect((await search(a, photo, token)).slice(0, 5)).toContain(source.id)

    // Both the copy and its look are written through the second instance's connection, while the
    // search runs on the first. The first can learn of them only from the database.
    const copy = { id: await copyDesign(b.db, source.id) }
    await saveLookOfPicture(b.db, copy.id, photo)
    // The copy has the look of this very photo and its source is a close match too, so the first
    // two places allow either order.
    expect((await search(a, photo, token)).slice(0, 2)).toContain(copy.id)

    // the second instance gives another design the look of that picture: the first must not rank it by the old one
    const otherPhoto = await transformPicture(await showah(a, other.id), 'slant')
    // Establishes that the copy is not near the top yet; otherwise the check after the change
    // would prove nothing.
    expect((await search(a, otherPhoto, token)).slice(0, 3)).not.toContain(copy.id)
    await saveLookOfPicture(b.db, copy.id, otherPhoto)
    expect((await search(a, otherPhoto, token)).slice(0, 2)).toContain(copy.id)
  })
})

describe.skipIf(!hasRedis)('rate limits shared through Redis', () => {
  it('counts sign-in guesses spread over both instances against one allowance', async () => {
    const guess = (server: TestServer) =>
      clientFor(server).post('/api/accounts/login/', { mobile: BUYER, password: 'not-the-password' })
    // the sign-in allowance is 30 a minute per number and address
    for (let i = 0; i < 30; i++) {
      // The guesses alternate, 15 on each instance. Counted separately, neither would come near 30
      // and the next guess would not be refused.
      expect((await guess(i % 2 ? b : a)).body.detail).toBe('手机号或密码错误')
    }
    expect((await guess(a)).body).toEqual({ success: false, detail: '操作过于频繁，请稍后再试' })
    // Asked on both instances, since either one must see the allowance as used up.
    expect((await guess(b)).body).toEqual({ success: false, detail: '操作过于频繁，请稍后再试' })
  })

  // last: stops Redis
  it('without Redis refuses the guarded routes and still takes writes', async () => {
    const client = clientFor(a)
    // Fetched while Redis still runs, so the write below does not depend on signing in without it.
    const token = await client.tokenFor(BUYER)
    const studio = await a.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    await redis?.stop()
    // Uses a different number from the test above, whose allowance is spent. The 500 therefore
    // comes from the missing Redis, and the request is turned down instead of going on uncounted.
    const login = await client.post('/api/accounts/login/', { mobile: '13800000004', password: 'x' })
    expect(login).toEqual({ status: 500, body: { success: false, detail: '服务器内部错误' } })
    const follow = await client.post(
      '/api/accounts/follows/',
      { designer_id: studio.id, action: 'create' },
      token,
    )
    expect(follow.body).toMatchObject({ success: true, isfollow: true })
  })
})
