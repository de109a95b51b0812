/*
 * Exercises the account routes that need proof of identity: password reset, mobile change, pay
 * code, cancellation and WeChat binding. The tests run in order against one server and one
 * database, so what one of them changes stays for the next. Time moves only when a test or the
 * hook adds to the shared clock, which lets locks and resend pauses run out without waiting. Most
 * tests get a token, ask for an SMS code where one is needed, and compare the exact refusal or
 * success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashSecret } from '../src/services/auth.js'
import { BUYER, DEMO_PASSWORD, DESIGNER, SERVICE, STAFF, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  ctx = await startClockedServer()
})
afterAll(() => ctx.server.close())
// past every resend pause of the previous test
beforeEach(() => {
  // Two minutes are far less than the fifteen of the pay code lock. A test that locks an account
  // must therefore wait the lock out itself, or later tests with that account are refused.
  ctx.clock.now += 2 * 60_000
})

/**
 * Sends a code and reads it back from the number it went to: the new one in a mobile change,
 * otherwise the account's own. The check on the answer makes a refused send fail here, not later
 * as a missing or stale code.
 */
async function codeFor(mobile: string, extra: Record<string, string> = {}, token?: string) {
  const sent = await ctx.client.sendCode({ mobile, ...extra }, token)
  expect(sent.body.success).toBe(true)
  return ctx.client.lastCode(extra.mobile_new || mobile)
}

const login = (mobile: string, password: string) =>
  ctx.client.post('/api/accounts/login/', { mobile, password })

describe('password reset', () => {
  it('sets a new password with a code for the number', async () => {
    const vcode = await codeFor(STAFF)
    const { body } = await ctx.client.post('/api/accounts/change-password/', {
      mobile: STAFF,
      password: 'newpass1',
      vcode,
    })
    expect(body).toEqual({ success: true, message: '密码修改成功' })
    // The staff account keeps the new password for the rest of the run, so later tests reach it by
    // token and not with the demo password.
    expect((await login(STAFF, DEMO_PASSWORD)).body.success).toBe(false)
    expect((await login(STAFF, 'newpass1')).body.success).toBe(true)
  })

  // The second and third rows use a registered number, so each reaches a later check. In the third
  // no code is open, as the previous test used it up, and the answer therefore says that the code
  // is no longer valid, not that it is wrong.
  it.each([
    [
      'an unregistered number',
      { mobile: '13912340000', password: 'newpass1', vcode: '1234' },
      '该手机号尚未注册，请先注册',
    ],
    ['a short password', { mobile: STAFF, password: '12345', vcode: '1234' }, '请输入长度不小于6位数的密码'],
    ['a wrong code', { mobile: STAFF, password: 'newpass1', vcode: '0000' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_name, fields, detail) => {
    expect((await ctx.client.post('/api/accounts/change-password/', fields)).body).toEqual({
      success: false,
      detail,
    })
  })
})

describe('mobile change', () => {
  it('sends the code to the new number and moves the account there', async () => {
    const token = await ctx.client.tokenFor(SERVICE)
    const target = '13500000003'
    const vcode = await codeFor(SERVICE, { mobile_new: target }, token)
    // The outbox is asked for the new number, which shows where the code went as well as its
    // purpose.
    const { body: outbox } = await ctx.client.get('/api/test/sms-outbox/', { mobile: target })
    expect(outbox.results[0]).toMatchObject({ purpose: 'change_mobile' })
    const { body } = await ctx.client.post(
      '/api/accounts/change-mobile/',
      { mobile: SERVICE, mobile_new: target, vcode },
      token,
    )
    expect(body).toMatchObject({ success: true, message: '手机号修改成功', results: { mobile: target } })
    // the old token ends with the change; the answer's new one goes on
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).status).toBe(401)
    // The token comes from the answer to the change itself, so the user stays signed in without
    // another login.
    const info = await ctx.client.get('/api/accounts/userinfo/', {}, body.results.token)
    expect(info.body.results.mobile).toBe(target)
    expect((await login(target, DEMO_PASSWORD)).body.success).toBe(true)
  })

  // The buyer is signed in for each row. The empty new number counts as a wrong new number and not
  // as a request for an ordinary code, and the last row names a current number that isn't the
  // buyer's.
  it.each([
    ['an empty new number', { mobile: BUYER, mobile_new: '' }, '请输入正确的新手机号码'],
    ['the current number again', { mobile: BUYER, mobile_new: BUYER }, '新手机号与当前手机号相同'],
    ['a number of another account', { mobile: BUYER, mobile_new: DESIGNER }, '该手机号已被注册'],
    [
      "someone else's current number",
      { mobile: DESIGNER, mobile_new: '13500000009' },
      '手机号与当前账户不一致',
    ],
  ])('will not send a code for %s', async (_name, fields, detail) => {
    const token = await ctx.client.tokenFor(BUYER)
    expect((await ctx.client.sendCode(fields, token)).body).toEqual({ success: false, detail })
  })

  it('needs a session to send a code to a new number', async () => {
    // A missing session shows in the HTTP status, unlike the refusals above, which are told apart
    // by their detail.
    expect((await ctx.client.sendCode({ mobile: BUYER, mobile_new: '13500000008' })).status).toBe(401)
  })

  it('does not take a sign-in code of the current number', async () => {
    const token = await ctx.client.tokenFor(BUYER)
    // Without a new number the code is sent for another purpose, to the current number. It is
    // fresh and correct, yet the change must treat it as no valid code at all.
    const vcode = await codeFor(BUYER)
    const { body } = await ctx.client.post(
      '/api/accounts/change-mobile/',
      { mobile: BUYER, mobile_new: '13500000007', vcode },
      token,
    )
    expect(body).toEqual({ success: false, detail: '验证码已失效，请重新获取' })
  })
})

describe('pay code', () => {
  const check = (paycode: string, token: string) =>
    ctx.client.post('/api/accounts/check-pay-code/', { order_id: '1', paycode, paymethod: 'walanpay' }, token)

  it("checks the demo buyer's pay code", async () => {
    const token = await ctx.client.tokenFor(BUYER)
    expect((await check('123456', token)).body.success).toBe(true)
    expect((await check('654321', token)).body).toEqual({ success: false, detail: '支付密码错误' })
  })

  it('locks the check after five wrong tries', async () => {
    const token = await ctx.client.tokenFor(BUYER)
    // The loop has to start from zero misses. The previous test left one miss on this buyer; if it
    // still counted after a right code, the lock would come on the fourth wrong try.
    expect((await check('123456', token)).body.success).toBe(true)
    const details = []
    for (let i = 0; i < 5; i++) details.push((await check('000000', token)).body.detail)
    expect(details).toEqual([...Array(4).fill('支付密码错误'), '支付密码错误次数过多，请15分钟后再试'])
    // While the lock holds, the right code is refused as well.
    expect((await check('123456', token)).body.success).toBe(false)
    // Exactly fifteen minutes are enough: the check just below passes with no extra millisecond.
    ctx.clock.now += 15 * 60_000
    expect((await check('123456', token)).body.success).toBe(true)
  })

  it('locks after five tries however many guesses arrive at once', async () => {
    // A newly registered account starts with no misses, so the counts below don't depend on what
    // other tests did.
    const mobile = '13400000003'
    const reg = await ctx.client.post('/api/accounts/register/', {
      mobile,
      password: 'secret1',
      vcode: await codeFor(mobile),
    })
    const token = reg.body.results.token
    // Writing the hash straight into the row gives the account a pay code without a second SMS
    // code.
    await ctx.server.db
      .updateTable('users')
      .set({ pay_code_hash: await hashSecret('123456') })
      .where('mobile', '=', mobile)
      .execute()
    // the right code last among 20 parallel guesses: only five of them get to the check at all
    const guesses = [...Array(19).keys()].map((i) => String(100000 + i)).concat('123456')
    const answers = await Promise.all(guesses.map((code) => check(code, token)))
    // four plain misses, the fifth locks, the rest are refused before any hashing
    expect(answers.filter((a) => a.body.success)).toHaveLength(0)
    expect(answers.filter((a) => a.body.detail === '支付密码错误')).toHaveLength(4)
    // The pattern matches the fifth miss and the 15 requests after it, 16 in all, which with the
    // four plain misses makes up the 20. The fallback to an empty text covers an answer without a
    // detail.
    expect(answers.filter((a) => /次数过多/.test(a.body.detail ?? ''))).toHaveLength(16)
    expect((await check('123456', token)).body.detail).toBe('支付密码错误次数过多，请15分钟后再试')
    ctx.clock.now += 15 * 60_000
    expect((await check('123456', token)).body.success).toBe(true)
  })

  it('is set with a code, after which the check passes', async () => {
    const token = await ctx.client.tokenFor(DESIGNER)
    // An account without a pay code gets its own message, even for an empty entry, and not the one
    // for a wrong code.
    const none = await check('', token)
    expect(none.body).toEqual({ success: false, detail: '您还未设置支付密码，请先在“账户安全”中设置' })
    const vcode = await codeFor(DESIGNER)
    const { body } = await ctx.client.post(
      '/api/accounts/change-pay-code/',
      { mobile: DESIGNER, pay_code: '246810', vcode },
      token,
    )
    expect(body).toEqual({ success: true, message: '支付密码设置成功' })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).body.results.has_pay_code).toBe(true)
    expect((await check('246810', token)).body.success).toBe(true)
  })

  // Each row is sent with a code that was never requested. The answers name the format or the
  // number, so those checks come before the SMS code.
  it.each([
    ['five digits', { mobile: DESIGNER, pay_code: '12345' }, '支付密码须为6位数字'],
    ['letters', { mobile: DESIGNER, pay_code: 'abcdef' }, '支付密码须为6位数字'],
    ['another number', { mobile: BUYER, pay_code: '123456' }, '手机号与当前账户不一致'],
  ])('refuses a pay code with %s', async (_name, fields, detail) => {
    const token = await ctx.client.tokenFor(DESIGNER)
    const { body } = await ctx.client.post(
      '/api/accounts/change-pay-code/',
      { ...fields, vcode: '1234' },
      token,
    )
    expect(body).toEqual({ success: false, detail })
  })
})

describe('account cancellation', () => {
  it('refuses while money is left on the account', async () => {
    const token = await ctx.client.tokenFor(BUYER)
    // No password or code is sent, and still the answer is about the balance, so money is checked
    // before proof. The token must go on working after the refusal.
    const { body } = await ctx.client.post('/api/accounts/cancel/', {}, token)
    expect(body).toEqual({ success: false, detail: '账户余额未结清，请处理后再注销' })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).status).toBe(200)
  })

  it('closes the account: its token, sign-in, codes and the number stay refused', async () => {
    const mobile = '13400000001'
    const vcode = await codeFor(mobile)
    const reg = await ctx.client.post('/api/accounts/register/', { mobile, password: 'secret1', vcode })
    const token = reg.body.results.token
    const { body } = await ctx.client.post('/api/accounts/cancel/', { password: 'secret1' }, token)
    expect(body).toEqual({ success: true, message: '账户已注销' })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).status).toBe(401)
    expect((await login(mobile, 'secret1')).body).toEqual({ success: false, detail: '该账号已注销' })
    expect((await ctx.client.sendCode({ mobile })).body).toEqual({ success: false, detail: '该账号已注销' })
    // The code is made up, but the answer names the cancelled account, so the state of the number
    // is checked before the code. A closed number can't be registered afresh.
    const again = await ctx.client.post('/api/accounts/register/', {
      mobile,
      password: 'secret1',
      vcode: '1234',
    })
    expect(again.body).toEqual({ success: false, detail: '该账号已注销' })
  })
})

describe('account cancellation asks for proof in the same request', () => {
  // These rows need an account with no money left on it, or the answer would be about the balance.
  it.each([
    ['nothing but the session', {}, '请输入登录密码或短信验证码'],
    ['a wrong password', { password: 'wrong-pass' }, '登录密码错误'],
    ['a code never sent', { code: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses %s and changes nothing', async (_name, fields, detail) => {
    const token = await ctx.client.tokenFor(STAFF)
    const { body } = await ctx.client.post('/api/accounts/cancel/', fields, token)
    expect(body).toEqual({ success: false, detail })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).status).toBe(200)
  })

  it("takes a code sent to the account's own number", async () => {
    const mobile = '13400000002'
    const reg = await ctx.client.post('/api/accounts/register/', {
      mobile,
      password: 'secret1',
      vcode: await codeFor(mobile),
    })
    const token = reg.body.results.token
    // Registration has just sent a code to this number, so the clock must pass the resend pause
    // before the next one can be sent.
    ctx.clock.now += 2 * 60_000
    // a code for another number proves nothing about this account
    const other = await codeFor(STAFF)
    const wrong = await ctx.client.post('/api/accounts/cancel/', { code: other }, token)
    expect(wrong.body.success).toBe(false)
    const code = await codeFor(mobile)
    // The failed attempt with the other number's code must not have closed the account or ended
    // its session, since the same token is used again here.
    const { body } = await ctx.client.post('/api/accounts/cancel/', { code }, token)
    expect(body).toEqual({ success: true, message: '账户已注销' })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, token)).status).toBe(401)
  })
})

describe('WeChat', () => {
  // The action field picks the branch, and leaving it out means sign-in. Unbinding is refused for
  // a different reason: this account has nothing bound.
  it.each([
    ['sign-in', { openid: 'o1', unionid: 'u1' }, '微信登录暂未开通'],
    ['bind', { action: 'bind', openid: 'o1', unionid: 'u1', avatar_url: 'x' }, '微信绑定暂未开通'],
    ['unbind', { action: 'unbind' }, '尚未绑定微信账户'],
  ])('%s is refused while WeChat is not set up', async (_name, fields, detail) => {
    const token = await ctx.client.tokenFor(BUYER)
    expect((await ctx.client.post('/api/accounts/weixin/', fields, token)).body).toEqual({
      success: false,
      detail,
    })
  })
})
