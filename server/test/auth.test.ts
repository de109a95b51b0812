/*
 * Checks how a running server answers good, bad and absent bearer tokens, and how secrets are
 * hashed. The token tests share one server whose clock they can move, and most requests go through
 * `userinfo`, a route that needs sign-in. Bad tokens are built around a real session id where
 * possible, so each is wrong in just the way its case names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSecret, signToken, verifySecret, verifyToken } from '../src/services/auth.js'
import { BUYER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  ctx = await startClockedServer()
})
afterAll(() => ctx.server.close())

const userinfo = (authorization?: string) =>
  ctx.client.raw('GET', '/api/accounts/userinfo/', {
    headers: authorization === undefined ? {} : { authorization },
  })

/**
 * Reads the session id back out of a token the server's own settings verify, so a hand-made token
 * can point at a session that exists.
 */
const sessionOf = async (token: string) => (await verifyToken(ctx.server.settings, token))?.sid ?? ''

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

describe('bearer tokens', () => {
  it('a token is valid through the second of its exp and refused one second later', async () => {
    const token = await ctx.client.tokenFor(BUYER, 0)
    expect((await userinfo(`Bearer ${token}`)).status).toBe(200)
    // Moves to the last millisecond of the current second: a time ending in 250 gains 749 and ends
    // in 999, while one already ending in 999 gains nothing.
    ctx.clock.now += 999 - (ctx.clock.now % 1000)
    expect((await userinfo(`Bearer ${token}`)).status).toBe(200)
    ctx.clock.now += 1
    expect((await userinfo(`Bearer ${token}`)).body).toEqual({
      success: false,
      detail: '登录已失效，请重新登录',
    })
  })

  it.each([
    ['expired a second ago', () => ctx.client.tokenFor(BUYER, -1)],
    [
      'signed with another key',
      async () => {
        // The session is real, so the signing key is what this token gets wrong.
        const sid = await sessionOf(await ctx.client.tokenFor(BUYER))
        return signToken({ ...ctx.server.settings, jwtSecret: 'other' }, { sub: '1', sid })
      },
    ],
    [
      'with a changed payload',
      async () => {
        const token = await ctx.client.tokenFor(BUYER)
        const [head, , sig] = token.split('.')
        const sid = await sessionOf(token)
        // Header and signature come from the real token, but the signature was made over another
        // payload. The far-off `exp` keeps expiry from being the reason for the 401.
        return `${head}.${b64({ sub: '2', sid, iat: 0, exp: 9999999999 })}.${sig}`
      },
    ],
    [
      'unsigned (alg none)',
      async () => {
        const sid = await sessionOf(await ctx.client.tokenFor(BUYER))
        // The closing dot leaves the third part, the signature, empty.
        return `${b64({ alg: 'none' })}.${b64({ sub: '1', sid, exp: 9999999999 })}.`
      },
    ],
    ['not a token', async () => 'hello'],
    ['of no session', () => signToken(ctx.server.settings, { sub: '1', sid: 'made-up' })],
    [
      "naming another user than its session's",
      async () => {
        // Key and session are both good here; the refusal has to come from comparing `sub` with
        // the session's user.
        const sid = await sessionOf(await ctx.client.tokenFor(BUYER))
        return signToken(ctx.server.settings, { sub: '2', sid })
      },
    ],
  ])('a token %s is answered with 401', async (_name, make) => {
    const res = await userinfo(`Bearer ${await make()}`)
    expect(res.status).toBe(401)
    expect(res.body.success).toBe(false)
  })

  it('a scheme other than Bearer is refused', async () => {
    expect((await userinfo('Basic dXNlcjpwYXNz')).status).toBe(401)
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
  ])('%s is anonymous: public routes answer, protected ones say 401', async (_name, header) => {
    const headers = header === undefined ? {} : { authorization: header }
    const logout = await ctx.client.raw('GET', '/api/accounts/logout/', { headers })
    expect(logout.body.success).toBe(true)
    const res = await userinfo(header)
    // An anonymous request gets its own message, different from the one for an expired token.
    expect(res).toEqual({ status: 401, body: { success: false, detail: '请先登录' } })
  })

  it.each([
    ['GET', '/api/accounts/userinfo/'],
    ['POST', '/api/accounts/userinfo/'],
    ['POST', '/api/accounts/change-mobile/'],
    ['POST', '/api/accounts/change-pay-code/'],
    ['POST', '/api/accounts/check-pay-code/'],
    ['POST', '/api/accounts/cancel/'],
  ])('%s %s needs sign-in', async (method, path) => {
    const res = await ctx.client.raw(method, path, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'action=update' : undefined,
    })
    expect(res.status).toBe(401)
  })
})

describe('secret hashing', () => {
  it('salts each hash and verifies only the right secret', async () => {
    const [a, b] = await Promise.all([hashSecret('123456'), hashSecret('123456')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('123456')
    expect(await verifySecret('123456', a)).toBe(true)
    expect(await verifySecret('123457', a)).toBe(false)
    // A missing or malformed stored hash must give false, not throw.
    expect(await verifySecret('123456', null)).toBe(false)
    expect(await verifySecret('123456', 'garbage')).toBe(false)
  })
})
