/*
 * Covers the server around the account and shop logic: request parsing, the upgrade check, error
 * reports, static files, test hooks, migrations and seeding. Most tests share one seeded server,
 * so rows added by one remain for those after it. Where different settings or an empty database
 * are needed, a test starts its own server or opens a database in memory and closes it in a
 * finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addErrorLog, listErrorLogs } from '../src/db/errorLogs.js'
import { migrateAllDown, migrateToLatest, openDatabase } from '../src/db/index.js'
import { insertRelease } from '../src/db/releases.js'
import { countUsers } from '../src/db/users.js'
import { MAX_REPORT_BYTES } from '../src/routes/reports.js'
import { runSeed } from '../src/seed/index.js'
import { DEMO_RELEASE } from '../src/seed/releases.js'
import { startTestServer, type TestServer } from '../src/testing.js'
import { BUYER, clientFor } from './helpers.js'

let server: TestServer
let client: ReturnType<typeof clientFor>
beforeAll(async () => {
  server = await startTestServer()
  client = clientFor(server)
})
afterAll(() => server.close())

describe('bad input', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The broken percent-encoding is not refused by the parser; it gets as far as the check of the
  // mobile number, which the text fails. The over-long value of 40 digits is stopped earlier, by
  // its length.
  it.each([
    ['a repeated single field', form, 'mobile=1&mobile=2&password=x', '参数错误：mobile 类型不正确'],
    ['a JSON body', { 'content-type': 'application/json' }, '{"mobile":', '参数错误：请求格式不正确'],
    [
      'a plain-text body',
      { 'content-type': 'text/plain' },
      'mobile=13800000001',
      '参数错误：请求内容格式不正确',
    ],
    ['an unknown content type', { 'content-type': 'application/x-foo' }, 'x', '参数错误：不支持的请求格式'],
    ['broken percent-encoding', form, 'mobile=%E4%zz&password=%', '请输入正确的手机号码'],
    ['an over-long field', form, `mobile=${'1'.repeat(40)}`, '参数错误：mobile 过长'],
  ])('%s is answered with success false and a Chinese reason', async (_name, headers, body, detail) => {
    const res = await client.raw('POST', '/api/accounts/login/', { headers, body })
    // Bad input still answers with status 200, so a client has to look at the success flag and not
    // at the status.
    expect(res).toEqual({ status: 200, body: { success: false, detail } })
  })

  it('an unknown address answers 404 in the envelope', async () => {
    expect(await client.get('/api/nothing/here/')).toEqual({
      status: 404,
      body: { success: false, detail: '未找到' },
    })
  })
})

describe('upgrade check', () => {
  const ask = (query: Record<string, string>) => client.get('/api/accounts/releases/upgrade/', query)

  it('answers that the app is up to date while no newer release exists', async () => {
    // Version code 124 is up to date while 100 in the next test gets an offer, so the demo release
    // must lie above 100 and not above 124. Both tests have to run before the one that inserts
    // 1.3.0.
    expect((await ask({ platform: 'android', versionCode: '124', version: '1.2.4' })).body).toEqual({
      success: false,
      detail: '已是最新版本',
    })
  })

  it('the demo world offers its Android release to an older app', async () => {
    expect((await ask({ platform: 'android', versionCode: '100', version: '1.0.0' })).body).toMatchObject({
      success: true,
      results: { version: DEMO_RELEASE.version_name, url: DEMO_RELEASE.url },
    })
  })

  it('offers a newer release of the same platform only', async () => {
    await insertRelease(server.db, {
      platform: 'android',
      version_name: '1.3.0',
      version_code: 130,
      url: 'https://example.com/vellora-1.3.0.apk',
      notes: '修复已知问题',
      created_at: new Date().toISOString(),
    })
    expect((await ask({ platform: 'android', versionCode: '124' })).body).toMatchObject({
      success: true,
      results: { version: '1.3.0', url: 'https://example.com/vellora-1.3.0.apk', note: '修复已知问题' },
    })
    // Versions compare part by part as numbers: 10 is above 3, so 1.10.0 is newer than 1.3.0,
    // although as plain text it would sort before it.
    expect((await ask({ platform: 'android', version: '1.10.0' })).body.success).toBe(false)
    // Here the second part decides, 2 against 3, and the 9 after it doesn't matter.
    expect((await ask({ platform: 'android', version: '1.2.9' })).body.success).toBe(true)
    // An equal version code is not newer, so the current release is never offered to itself.
    expect((await ask({ platform: 'android', versionCode: '130' })).body.success).toBe(false)
    // Even the lowest iOS version gets no offer, because the Android releases must not count for
    // it.
    expect((await ask({ platform: 'ios', versionCode: '1' })).body.success).toBe(false)
  })
})

describe('error log', () => {
  it('stores each report capped at 8 KB', async () => {
    // The character takes three bytes in UTF-8, so the message has 15,000 bytes. As 8192 is no
    // multiple of three, a plain cut there would split a character: 2730 of them fill 8190 bytes.
    const res = await client.post('/reports/errorlog/', { message: '错'.repeat(5000) })
    expect(res.body).toEqual({ success: true })
    const [latest] = await listErrorLogs(server.db)
    expect(Buffer.byteLength(latest?.message ?? '')).toBeLessThanOrEqual(MAX_REPORT_BYTES)
    // A split character would leave a replacement sign and fail this pattern. It also catches a
    // missing entry, which the size check above would let through as empty text.
    expect(latest?.message).toMatch(/^错+$/)
  })

  it('keeps only the newest entries', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrateToLatest(db)
      // The last argument is the number of entries to keep. With four added and three kept, the
      // oldest drops out, and the list comes back newest first.
      for (const message of ['a', 'b', 'c', 'd']) await addErrorLog(db, { message, created_at: '' }, 3)
      expect((await listErrorLogs(db)).map((e) => e.message)).toEqual(['d', 'c', 'b'])
    } finally {
      await db.destroy()
    }
  })

  it('slows down a flood from one address', async () => {
    const answers = []
    // Only the last answer is checked, so the test doesn't fix where the limit sets in. Later
    // reports to this server from the same address may be refused too, so tests that send one
    // belong above.
    for (let i = 0; i < 31; i++)
      answers.push((await client.post('/reports/errorlog/', { message: `e${i}` })).body)
    expect(answers.at(-1)).toEqual({ success: false, detail: '操作过于频繁，请稍后再试' })
  })
})

describe('web build and files', () => {
  it('sends / to /h5/ and says how to build when the web build is missing', async () => {
    // A new empty folder stands for a web build that was never made.
    const unbuilt = await startTestServer({
      appDist: mkdtempSync(join(tmpdir(), 'vellora-no-dist-')),
      seed: false,
    })
    try {
      // Left to itself fetch would follow the redirect and report the status of /h5/ instead of
      // the 302.
      const root = await fetch(unbuilt.url + '/', { redirect: 'manual' })
      expect([root.status, root.headers.get('location')]).toEqual([302, '/h5/'])
      const h5 = await fetch(unbuilt.url + '/h5/')
      expect(h5.status).toBe(503)
      expect(await h5.text()).toContain('npm run build -w app')
    } finally {
      await unbuilt.close()
    }
  })

  it('serves index.html at /h5/ once the build exists', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'))
    // One page and one asset are enough to show that both the start page and the paths below it
    // are served.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellora</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const built = await startTestServer({ appDist: dist, seed: false })
    try {
      const page = await fetch(built.url + '/h5/')
      expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Vellora</title>'])
      const asset = await fetch(built.url + '/h5/assets/app.js')
      // read to the end, so the connection is free before the server closes
      expect([asset.status, await asset.text()]).toEqual([200, 'console.log(1)'])
    } finally {
      await built.close()
      // The folder goes only after the server that serves from it has closed.
      rmSync(dist, { recursive: true, force: true })
    }
  })

  // Only the first path keeps its dots on the way: fetch resolves the dot segments of the other
  // two, the encoded ones included, and requests /secret.txt.
  it.each(['/media/..%2fsecret.txt', '/media/../secret.txt', '/media/%2e%2e/secret.txt'])(
    'does not serve files outside the media folder: %s',
    async (path) => {
      // The file has to exist, or a 404 would prove nothing. Either status is fine as long as the
      // content stays out of the answer.
      writeFileSync(join(server.settings.dataDir, 'secret.txt'), 'TOP SECRET')
      const res = await fetch(server.url + path)
      expect([403, 404]).toContain(res.status)
      expect(await res.text()).not.toContain('TOP SECRET')
    },
  )
})

describe('test hooks', () => {
  it('are absent unless switched on', async () => {
    // Without the seed the table of codes starts empty, so the single row expected below is the
    // one this test causes.
    const plain = await startTestServer({ testHooks: false, seed: false })
    try {
      const c = clientFor(plain)
      expect((await c.get('/api/test/sms-outbox/', { mobile: BUYER })).status).toBe(404)
      expect((await c.post('/api/test/token/', { mobile: BUYER })).status).toBe(404)
      // nor is the code itself kept where nobody is meant to read it
      await c.sendCode({ mobile: '13900000001' })
      const rows = await plain.db.selectFrom('sms_codes').select(['code', 'code_hash']).execute()
      // Only the hash is stored here, and the plain code stays null. With the hooks on, tests can
      // read a code back; without them the row offers none.
      expect(rows).toEqual([{ code: null, code_hash: expect.any(String) }])
    } finally {
      await plain.close()
    }
  })

  it('issue a token for a demo account', async () => {
    const token = await client.tokenFor(BUYER, 60)
    expect((await client.get('/api/accounts/userinfo/', {}, token)).body.results.mobile).toBe(BUYER)
  })
})

describe('database', () => {
  it('seeding twice changes nothing', async () => {
    // Sorting by id makes the two lists comparable row by row. Whole rows are compared, so a
    // second seed may not even update a user; for posts only the number is compared.
    const before = await server.db.selectFrom('users').selectAll().orderBy('id').execute()
    const posts = async () =>
      (await server.db.selectFrom('infos').select('id').orderBy('id').execute()).length
    const postsBefore = await posts()
    await runSeed(server.db, server.settings)
    expect(await server.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
    expect(await posts()).toBe(postsBefore)
    expect(await countUsers(server.db)).toBe(before.length)
  })

  it('migrations go down and up again', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrateToLatest(db)
      const tables = (await db.introspection.getTables()).map((t) => t.name).sort()
      expect(tables).toEqual(expect.arrayContaining(['error_logs', 'releases', 'sms_codes', 'users']))
      await migrateAllDown(db)
      // Kysely leaves its own migration tables out of this list by default, so it is empty once
      // every down step has removed what its up step made.
      expect(await db.introspection.getTables()).toEqual([])
      await migrateToLatest(db)
      // The second way up must end with the same tables as the first, which fails if a down step
      // leaves something behind that blocks it.
      expect((await db.introspection.getTables()).map((t) => t.name).sort()).toEqual(tables)
    } finally {
      await db.destroy()
    }
  })
})
