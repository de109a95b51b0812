/*
 * Drives the account endpoints over HTTP against one server whose clock the tests move by hand.
 * Server and clock are shared and time only goes forward, so a test that sends a code to a
 * well-formed number first jumps a day to leave earlier rate limits behind. Codes are read back
 * through the client or the test outbox, then spent by login or registration. Refusals are judged
 * by the `success` flag and the detail text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyToken } from '../src/services/auth.js'
import { BUYER, DEMO_PASSWORD, DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  // A cap of three lets the daily-cap test reach it with its fourth send.
  ctx = await startClockedServer({ smsDailyCap: 3 })
})
afterAll(() => ctx.server.close())

const MINUTE = 60_000
/** each test moves on a day so rate limits of earlier tests do not leak in */
const nextDay = () => (ctx.clock.now += 24 * 60 * MINUTE)

describe('sign-in', () => {
  it('by password answers the user record with a token for that user', async () => {
    const { body } = await ctx.client.post('/api/accounts/login/', {
      mobile: BUYER,
      password: DEMO_PASSWORD,
      vcode: '',
    })
    expect(body).toMatchObject({
      success: true,
      results: { mobile: BUYER, balance: 1000, has_pay_code: true },
    })
    // The token's subject is a string, so the numeric id is converted before the two are compared.
    expect((await verifyToken(ctx.server.settings, body.results.token))?.sub).toBe(String(body.results.id))
  })

  // A wrong password and an unknown number share one detail, so that answer does not tell which of
  // the two was wrong.
  it.each([
    ['wrong password', { mobile: BUYER, password: 'wrong-pass', vcode: '' }, '手机号或密码错误'],
    ['unknown number', { mobile: '13912345678', password: DEMO_PASSWORD, vcode: '' }, '手机号或密码错误'],
    ['bad number', { mobile: '2380000000', password: DEMO_PASSWORD }, '请输入正确的手机号码'],
    ['neither password nor code', { mobile: BUYER, password: '', vcode: '' }, '请输入密码或验证码'],
    [
      'code for an unregistered number',
      { mobile: '13912345678', vcode: '1234' },
      '该手机号尚未注册，请先注册',
    ],
    ['code not asked for', { mobile: DESIGNER, password: '', vcode: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_name, fields, detail) => {
    const { status, body } = await ctx.client.post('/api/accounts/login/', fields)
    // A refused login still answers 200, so a client has to look at `success` and not at the
    // status.
    expect(status).toBe(200)
    expect(body).toEqual({ success: false, detail })
  })

  it('by SMS code, which works once', async () => {
    nextDay()
    expect((await ctx.client.sendCode({ mobile: BUYER })).body).toEqual({
      success: true,
      detail: '验证码已发送，请注意查收',
    })
    const vcode = await ctx.client.lastCode(BUYER)
    // The code is text of exactly four digits, which keeps a leading zero.
    expect(vcode).toMatch(/^\d{4}$/)
    const first = await ctx.client.post('/api/accounts/login/', { mobile: BUYER, password: '', vcode })
    expect(first.body).toMatchObject({ success: true, results: { mobile: BUYER } })
    // A spent code gets the same detail as one that was never asked for.
    const again = await ctx.client.post('/api/accounts/login/', { mobile: BUYER, password: '', vcode })
    expect(again.body).toEqual({ success: false, detail: '验证码已失效，请重新获取' })
  })

  it('accepts the number written as +86 with blanks and dashes', async () => {
    const { body } = await ctx.client.post('/api/accounts/login/', {
      mobile: '+86 138-0000-0001',
      password: DEMO_PASSWORD,
    })
    // The answer carries the number in its plain form, so the prefix, blanks and dashes were
    // dropped before the look-up.
    expect(body.results?.mobile).toBe(BUYER)
  })

  it('spends a code after five wrong guesses', async () => {
    nextDay()
    await ctx.client.sendCode({ mobile: DESIGNER })
    const vcode = await ctx.client.lastCode(DESIGNER)
    // The next number up, wrapped and padded so that it is a well-formed code but never the right
    // one: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(vcode) + 1) % 10000).padStart(4, '0')
    const details = []
    // The first four guesses get the plain error; the fifth spends the code and says so.
    for (let i = 0; i < 5; i++) {
      details.push(
        (await ctx.client.post('/api/accounts/login/', { mobile: DESIGNER, vcode: wrong })).body.detail,
      )
    }
    expect(details).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code comes sixth and is refused, which shows that the code itself is gone and not
    // just the guesses counted.
    const right = await ctx.client.post('/api/accounts/login/', { mobile: DESIGNER, vcode })
    expect(right.body.detail).toBe('验证码已失效，请重新获取')
  })
})

describe('registration', () => {
  const register = (mobile: string, vcode: string, password = 'secret1') =>
    ctx.client.post('/api/accounts/register/', { mobile, password, vcode })

  it('creates the account with a registration code, once', async () => {
    nextDay()
    const mobile = '13700000001'
    await ctx.client.sendCode({ mobile })
    // The outbox is read directly because the purpose matters here as well as the code: sendCode
    // was given only a number, and one without an account gets a code for registering.
    const { body: outbox } = await ctx.client.get('/api/test/sms-outbox/', { mobile })
    expect(outbox.results[0]).toMatchObject({ mobile, purpose: 'register' })
    const vcode = outbox.results[0].code
    const { body } = await register(mobile, vcode)
    expect(body).toMatchObject({ success: true, results: { mobile, balance: 0, is_designer: false } })
    expect(body.results.token).toBeTruthy()
    // The code is spent by now too, but the detail names the existing account, so that check
    // answers first.
    expect((await register(mobile, vcode)).body.detail).toBe('该手机号已注册，请直接登录')
    const login = await ctx.client.post('/api/accounts/login/', { mobile, password: 'secret1' })
    expect(login.body.success).toBe(true)
  })

  it('refuses a code older than ten minutes', async () => {
    nextDay()
    const mobile = '13700000002'
    await ctx.client.sendCode({ mobile })
    const vcode = await ctx.client.lastCode(mobile)
    // Exactly ten minutes is already too old; the next test covers the other side of the limit.
    ctx.clock.now += 10 * MINUTE
    expect((await register(mobile, vcode)).body).toEqual({
      success: false,
      detail: '验证码已失效，请重新获取',
    })
  })

  it('takes a code just before it expires', async () => {
    nextDay()
    const mobile = '13700000003'
    await ctx.client.sendCode({ mobile })
    const vcode = await ctx.client.lastCode(mobile)
    // 599 seconds after sending, one second inside the lifetime.
    ctx.clock.now += 10 * MINUTE - 1000
    expect((await register(mobile, vcode)).body.success).toBe(true)
  })

  it.each([
    ['a short password', { password: '12345', vcode: '1234' }, '请输入长度不小于6位数的密码'],
    ['a code with a letter', { password: 'secret1', vcode: '12a4' }, '请输入4位数字短信验证码'],
    ['a three-digit code', { password: 'secret1', vcode: '123' }, '请输入4位数字短信验证码'],
  ])('refuses %s', async (_name, fields, detail) => {
    // No code was sent to this number, yet the details speak of the format, so the fields are
    // checked before a code is looked up.
    const { body } = await ctx.client.post('/api/accounts/register/', { mobile: '13700000009', ...fields })
    expect(body).toEqual({ success: false, detail })
  })
})

describe('code sending', () => {
  it('allows one code per number per minute', async () => {
    nextDay()
    const mobile = '13600000001'
    expect((await ctx.client.sendCode({ mobile })).body.success).toBe(true)
    // 20 of the 60 seconds have passed, which is where the 40 in the expected detail comes from.
    ctx.clock.now += 20_000
    expect((await ctx.client.sendCode({ mobile })).body).toEqual({
      success: false,
      detail: '验证码发送过于频繁，请40秒后再试',
    })
    // another number is not held up
    expect((await ctx.client.sendCode({ mobile: '13600000002' })).body.success).toBe(true)
    // 20 s + 40 s is exactly one minute after the first send, and that is enough.
    ctx.clock.now += 40_000
    expect((await ctx.client.sendCode({ mobile })).body.success).toBe(true)
  })

  it('stops at the daily cap and starts again the next day', async () => {
    nextDay()
    const mobile = '13600000003'
    const answers = []
    for (let i = 0; i < 4; i++) {
      answers.push((await ctx.client.sendCode({ mobile })).body)
      // Two minutes between sends keep the per-minute limit out of play, so only the daily cap can
      // refuse the fourth.
      ctx.clock.now += 2 * MINUTE
    }
    expect(answers.map((a) => a.success)).toEqual([true, true, true, false])
    expect(answers[3]?.detail).toBe('今日验证码发送次数已达上限，请明天再试')
    nextDay()
    expect((await ctx.client.sendCode({ mobile })).body.success).toBe(true)
  })

  it('refuses a bad number', async () => {
    expect((await ctx.client.sendCode({ mobile: '12345' })).body).toEqual({
      success: false,
      detail: '请输入正确的手机号码',
    })
  })
})

describe('sign-out', () => {
  it('answers success, signed in or not', async () => {
    const token = await ctx.client.tokenFor(BUYER)
    expect((await ctx.client.get('/api/accounts/logout/', {}, token)).body.success).toBe(true)
    expect((await ctx.client.get('/api/accounts/logout/')).body.success).toBe(true)
  })
})
