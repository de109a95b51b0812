/*
 * Checks how a signed-in user changes the password by giving the old one along with an SMS code,
 * and who may do so. All tests share one server and one clock, which moves on two minutes before
 * each of them. The first test changes the buyer's password for good, so a test added after it
 * can't sign in as the buyer with the demo password.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BUYER, DEMO_PASSWORD, DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  ctx = await startClockedServer()
})
afterAll(() => ctx.server.close())
beforeEach(() => {
  ctx.clock.now += 2 * 60_000
})

const login = (mobile: string, password: string) =>
  ctx.client.post('/api/accounts/login/', { mobile, password })

describe('password change from the profile, with the old password', () => {
  it('refuses a wrong old password without spending the code, then takes the right one', async () => {
    const token = await ctx.client.tokenFor(BUYER)
    await ctx.client.sendCode({ mobile: BUYER })
    const vcode = await ctx.client.lastCode(BUYER)
    // All three attempts send the same code, so the last can succeed only if the two refusals left
    // it unspent.
    const change = (old_password: string) =>
      ctx.client.post(
        '/api/accounts/change-password/',
        { mobile: BUYER, old_password, password: 'buyer-new-1', vcode },
        token,
      )

    expect((await change('not-the-password')).body).toEqual({ success: false, detail: '原密码错误' })
    expect((await change('')).body).toEqual({ success: false, detail: '请输入原密码' })
    expect((await login(BUYER, DEMO_PASSWORD)).body.success).toBe(true)

    expect((await change(DEMO_PASSWORD)).body).toEqual({ success: true, message: '密码修改成功' })
    expect((await login(BUYER, DEMO_PASSWORD)).body.success).toBe(false)
    expect((await login(BUYER, 'buyer-new-1')).body.success).toBe(true)
  })

  it('checks an old password only for the signed-in owner of the number', async () => {
    // No code was sent to this number. The expected answers concern the session and the owner, so
    // both checks must come before the code is looked at.
    const fields = { mobile: DESIGNER, old_password: DEMO_PASSWORD, password: 'other-new-1', vcode: '1234' }
    const signedOut = await ctx.client.post('/api/accounts/change-password/', fields)
    expect(signedOut.status).toBe(401)
    const someoneElse = await ctx.client.post(
      '/api/accounts/change-password/',
      fields,
      await ctx.client.tokenFor(BUYER),
    )
    expect(someoneElse.body).toEqual({ success: false, detail: '手机号与当前账户不一致' })
    // The demo password still works, so neither request changed the other account.
    expect((await login(DESIGNER, DEMO_PASSWORD)).body.success).toBe(true)
  })
})
