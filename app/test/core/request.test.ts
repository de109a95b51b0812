// @vitest-environment node
// (no DOM here: these talk to the in-process server with Node's own fetch and URL)
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { getCurrentPages, reLaunch } from '@/platform/stack'
import { metrics, setMetrics } from '@/common/metrics'
import { store } from '@/store'
import {
  config,
  encodeForm,
  encodeQuery,
  getApiUrl,
  getHeaders,
  getToken,
  http,
  HttpError,
  reportError,
  type ActionResponse,
} from '@/common/request'

const DEMO = { mobile: '13800000001', password: 'vellora123' }

/** An unsigned token; the client never checks signatures. */
function tokenWithExp(exp: number): string {
  // Builds the three-part form of a JWT with exp in whole seconds. The last part is a constant, so
  // a server that verifies signatures refuses the token.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ id: 1, exp })}.c2ln`
}

describe('form and query encoding', () => {
  // Undefined fields vanish while null sends the key with an empty value. The lone surrogate
  // matters because encodeURIComponent throws on one; here it goes out as the replacement
  // character, %EF%BF%BD.
  it.each([
    ['order kept, blanks as %20', { b: 'x y', a: '花型' }, 'b=x%20y&a=%E8%8A%B1%E5%9E%8B'],
    ['unset left out, null empty', { a: undefined, b: null, c: 0 }, 'b=&c=0'],
    ['booleans as words', { on: true, off: false }, 'on=true&off=false'],
    [
      'lists as repeated keys',
      { photo_id: [3, 5, 9], action: 'delete' },
      'photo_id=3&photo_id=5&photo_id=9&action=delete',
    ],
    ['an empty list sends no key', { cart_id: [] }, ''],
    ['reserved characters encoded', { q: 'a&b=c+d/e?' }, 'q=a%26b%3Dc%2Bd%2Fe%3F'],
    ['a lone surrogate does not break the body', { t: 'a\uD83D' }, 't=a%EF%BF%BD'],
    ['no record', undefined, ''],
  ])('encodeForm: %s', (_name, record, expected) => {
    expect(encodeForm(record)).toBe(expected)
  })

  // This is where the two encoders differ: encodeForm would send keyword= for the null field.
  it('encodeQuery also leaves out null fields', () => {
    expect(encodeQuery({ page: 1, page_size: 30, keyword: null, sign: undefined, tag: '蓝 色' })).toBe(
      'page=1&page_size=30&tag=%E8%93%9D%20%E8%89%B2',
    )
  })
})

describe('getApiUrl', () => {
  // A kind without a route ends in the bare prefix. Ids are encoded, so a slash inside one can't
  // add a path segment.
  it.each([
    ['info_comments', { id: 7 }, '/api/infos/7/comments/'],
    ['info_favorite', { id: 12 }, '/api/infos/12/favorite/'],
    ['info_states', { id: '3' }, '/api/infos/3/states/'],
    ['info_vote', {}, '/api/infos/vote/'],
    ['chat', {}, '/api/chats/'],
    ['userinfo', {}, '/api/accounts/userinfo/'],
    ['design_upload', {}, '/api/designs/upload-photo/'],
    ['nothing-like-this', {}, '/api'],
    ['info_comments', { id: '../accounts' }, '/api/infos/..%2Faccounts/comments/'],
  ])('%s %j ends in %s', (kind, record, path) => {
    expect(getApiUrl(kind, record)).toBe(config.host + path)
  })
})

describe('getToken', () => {
  let platform: MemoryPlatform
  const now = 1_800_000_000

  beforeEach(() => {
    platform = createMemoryPlatform()
    setPlatform(platform)
    // The clock stands in the last millisecond of the second. A token with exp equal to now still
    // counts, so the comparison has to be in whole seconds: in milliseconds it would already be
    // 999 too late.
    vi.setSystemTime(now * 1000 + 999)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['expires this very second', now, true],
    ['expired one second ago', now - 1, false],
    ['expires later', now + 3600, true],
  ])('a token that %s', (_name, exp, valid) => {
    const token = tokenWithExp(exp)
    platform.storage.set('userInfo', { id: 1, token })
    expect(getToken()).toBe(valid ? token : '')
    // Reading the token also cleans up: an expired one takes the whole stored record with it.
    expect(platform.storage.get('userInfo') !== undefined).toBe(valid)
    expect(getHeaders()).toEqual(
      valid
        ? { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` }
        : { 'Content-Type': 'application/x-www-form-urlencoded' },
    )
  })

  it.each([
    ['no token field', { id: 1 }],
    ['an empty token', { id: 1, token: '' }],
  ])('a stored record with %s is removed', (_name, record) => {
    platform.storage.set('userInfo', record)
    expect(getToken()).toBe('')
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })

  // No expiry can be read from such a token, so it is kept and sent as it is.
  it('an undecodable token is returned unchanged and nothing is stored when nothing was', () => {
    platform.storage.set('userInfo', { id: 1, token: 'not-a-jwt' })
    expect(getToken()).toBe('not-a-jwt')
    platform.storage.remove('userInfo')
    expect(getToken()).toBe('')
  })
})

describe('API client against the server', () => {
  let server: TestServer
  let platform: MemoryPlatform
  /** what the app handed to the platform, in order */
  const sent = (): HttpRequest[] =>
    platform.calls.filter((call) => call.kind === 'http.request').map((call) => call.args[0] as HttpRequest)

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    // afterAll runs even if the start failed, in which case there is no server to close.
    await server?.close()
  })

  beforeEach(async () => {
    // Requests are logged with config.host in their address but reach the local server through
    // rewriteHost, so the tests can compare full addresses.
    platform = createMemoryPlatform({ origin: server.url, rewriteHost: config.host })
    setPlatform(platform)
    // The platform name decides the form of the address: android gets the absolute one, other the
    // relative one.
    setMetrics({ ...platform.device.systemInfo(), platform: 'android' })
    await reLaunch('/pages/index/index')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // This goes through the same client, so it adds an entry to the platform's log. A test that
  // counts requests from the start has to clear the log afterwards.
  async function testToken(ttl: number): Promise<string> {
    const resp = await http.post<ActionResponse<{ token: string }>>('/test/token/', {
      mobile: DEMO.mobile,
      ttl,
    })
    return resp!.results!.token
  }

  it('signs in without Authorization even with an old token stored, and keeps the session', async () => {
    platform.storage.set('userInfo', { id: 1, token: await testToken(3600) })
    // Empties the log in place, so that sent()[0] is the sign-in and not the request for the old
    // token.
    platform.calls.length = 0
    const resp = await http.post<ActionResponse<{ id: number; token: string; mobile: string }>>(
      '/accounts/login/',
      {
        ...DEMO,
        vcode: '',
      },
    )
    expect(resp?.success).toBe(true)
    expect(sent()[0].url).toBe(`${config.host}/api/accounts/login/`)
    expect(sent()[0].headers).not.toHaveProperty('Authorization')
    expect(sent()[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The record may be written after the answer has resolved, so the storage is polled. The next
    // request depends on it, since it must carry the new token and not the old one.
    await vi.waitFor(() => expect(platform.storage.get('userInfo')).toEqual(resp!.results))

    const info = await http.get<ActionResponse<{ mobile: string }>>('/accounts/userinfo/')
    expect(sent()[1].headers.Authorization).toBe(`Bearer ${resp!.results!.token}`)
    expect(info?.results?.mobile).toBe(resp!.results!.mobile)
  })

  it('the web build uses the relative prefix', async () => {
    setMetrics({ ...platform.device.systemInfo(), platform: 'other' })
    expect(metrics.platform).toBe('other')
    const resp = await http.get('/accounts/logout/')
    expect(sent()[0].url).toBe('/api/accounts/logout/')
    expect(resp).toBeDefined()
  })

  // Unlike getHeaders, which leaves the field out, a request without a session carries the header
  // with an empty value.
  it('sends an empty Authorization header without a session', async () => {
    await http.get('/test/sms-outbox/')
    expect(sent()[0].headers.Authorization).toBe('')
  })

  it('captures a session only from /accounts/ answers that carry a token', async () => {
    // This answer carries a token too, but its path is outside /accounts/, so nothing is stored.
    await testToken(3600)
    expect(platform.storage.get('userInfo')).toBeUndefined()

    const stored = { id: 1, token: await testToken(3600), mobile: DEMO.mobile }
    platform.storage.set('userInfo', stored)
    // The opposite case: the path is right but the refusal brings no token, so the stored session
    // has to survive it.
    const refused = await http.post('/accounts/login/', {
      mobile: DEMO.mobile,
      password: 'wrong-one',
      vcode: '',
    })
    expect(refused?.success).toBe(false)
    expect(platform.storage.get('userInfo')).toEqual(stored)
  })

  it('drops an expired session at the first request after expiry, to the second', async () => {
    const token = await testToken(60)
    platform.storage.set('userInfo', { id: 1, token })
    // The expiry is read from the token itself, so the clock can be set exactly to it. At exp the
    // token is still sent; one second later the header is empty and the record is gone.
    const exp = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp as number
    vi.setSystemTime(exp * 1000)
    await http.get('/test/sms-outbox/')
    expect(sent().at(-1)!.headers.Authorization).toBe(`Bearer ${token}`)
    vi.setSystemTime((exp + 1) * 1000)
    await http.get('/test/sms-outbox/')
    expect(sent().at(-1)!.headers.Authorization).toBe('')
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })

  it('on 401 drops the stored record and the user in memory, opens the sign-in screen and resolves with nothing', async () => {
    // By its expiry the token is good for another 600 seconds, so the client sends it. The refusal
    // comes from the server, whose answer is the only way to learn that the session is invalid.
    const record = { id: 1, token: tokenWithExp(Math.floor(Date.now() / 1000) + 600) }
    platform.storage.set('userInfo', record)
    // The user is held twice, in storage and in the store, and a 401 has to clear both.
    store.commit('user/SET_STATE', record)
    expect(store.getters.hasLogin).toBe(true)
    const after = vi.fn()
    // The promise resolves with undefined instead of rejecting, so callers must test the value
    // before they use it.
    const resp = await http.get('/accounts/userinfo/').then((value) => {
      if (value) after()
      return value
    })
    expect(resp).toBeUndefined()
    expect(after).not.toHaveBeenCalled()
    expect(platform.storage.get('userInfo')).toBeUndefined()
    // The request doesn't wait for the sign-in screen to open.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('/pages/my/login'))
    // no screen goes on showing the user that the server no longer knows
    expect(store.getters.hasLogin).toBe(false)
    expect(store.getters.userid).toBeFalsy()
  })

  it('rejects on other failures', async () => {
    await expect(http.get('/no-such-resource/')).rejects.toBeInstanceOf(HttpError)
    // With relative addresses the request goes to the offline platform's own origin. That platform
    // has no rewriteHost, so an absolute address would go out to config.host instead.
    setMetrics({ ...platform.device.systemInfo(), platform: 'other' })
    const offline = createMemoryPlatform({ origin: 'http://127.0.0.1:9' })
    setPlatform(offline)
    await expect(http.get('/test/sms-outbox/')).rejects.toThrow()
  })

  it('reports an uncaught error with the current screen and swallows its own failures', async () => {
    await reLaunch('/pages/design/detail?id=12')
    reportError(new TypeError('x is undefined'))
    // reportError gives nothing to await, so the server's table is polled until the row is there.
    // The message starts with the route and its query, then ten asterisks and the error.
    await vi.waitFor(async () => {
      const rows = await server.db.selectFrom('error_logs').select('message').execute()
      expect(rows.at(-1)?.message).toMatch(/^\/pages\/design\/detail\?id=12 \*{10} TypeError: x is undefined/)
    })
    expect(sent().at(-1)!.url).toBe(`${config.host}/reports/errorlog/`)

    setMetrics({ ...platform.device.systemInfo(), platform: 'other' })
    reportError('plain text')
    // Read without waiting: the request is handed to the platform within the call itself.
    expect(sent().at(-1)!.url).toBe('/reports/errorlog/')
    setPlatform(createMemoryPlatform({ origin: 'http://127.0.0.1:9' }))
    // The call returns before the connection fails. A rejection left unhandled later would still
    // fail the test run.
    expect(() => reportError({ circular: 'ok' })).not.toThrow()
  })
})
