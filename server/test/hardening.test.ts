/*
 * Checks the limits the server puts on its clients: when sessions end, how password, SMS code and
 * write attempts are throttled, that payments are refused without the sandbox, and which headers
 * go out. Most tests share one server with a movable clock, and because the demo accounts are
 * shared too, tests sign in anew instead of reusing tokens. Where a setting has to differ, a test
 * starts its own server and closes it in a finally block, so a failed assertion doesn't leave it
 * running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  BUYER,
  clientFor,
  type Fields,
  DEMO_PASSWORD,
  DESIGNER,
  STAFF,
  startClockedServer,
} from './helpers.js'
import { findUserByMobile } from '../src/db/users.js'
import type { Refusal } from '../src/lib/envelope.js'
import { useSmsCode } from '../src/services/sms.js'
import { startTestServer } from '../src/testing.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
beforeAll(async () => {
  ctx = await startClockedServer()
})
afterAll(() => ctx.server.close())
beforeEach(() => {
  // past every resend pause of the previous test
  ctx.clock.now += 2 * 60_000
})

/**
 * The probe for a live session: 200 while it lasts, 401 once it has ended.
 */
const userinfo = (token: string) => ctx.client.get('/api/accounts/userinfo/', {}, token)

/**
 * Goes through the real login and so opens a new session at each call; two calls for one account
 * give two independent sessions.
 */
async function signIn(mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const { body } = await ctx.client.post('/api/accounts/login/', { mobile, password })
  expect(body.success).toBe(true)
  return body.results.token
}

describe('sessions end on the server', () => {
  it('sign-out ends the session of its token, and only that one', async () => {
    const [phone, tablet] = [await signIn(BUYER), await signIn(BUYER)]
    const out = await ctx.client.get('/api/accounts/logout/', {}, phone)
    expect(out.body).toEqual({ success: true, message: '已退出登录' })
    expect((await userinfo(phone)).status).toBe(401)
    expect((await userinfo(tablet)).status).toBe(200)
  })

  it('a password change ends every session of the account', async () => {
    // A number used by no other test here, because the test changes the account's password and the
    // demo accounts must keep theirs.
    const mobile = '13600000001'
    await ctx.client.sendCode({ mobile })
    const reg = await ctx.client.post('/api/accounts/register/', {
      mobile,
      password: 'secret1',
      vcode: await ctx.client.lastCode(mobile),
    })
    // Two sessions of different origin, one from the registration and one from a login, so the
    // change has to reach both.
    const tokens = [reg.body.results.token, await signIn(mobile, 'secret1')]
    // A second code for the same number is refused within the resend pause, so the clock jumps
    // past it first.
    ctx.clock.now += 2 * 60_000
    await ctx.client.sendCode({ mobile })
    const changed = await ctx.client.post('/api/accounts/change-password/', {
      mobile,
      password: 'secret2',
      vcode: await ctx.client.lastCode(mobile),
    })
    expect(changed.body.success).toBe(true)
    // The old tokens haven't expired by time; they fail because their sessions were ended. The new
    // password then opens a working one.
    for (const token of tokens) expect((await userinfo(token)).status).toBe(401)
    expect((await userinfo(await signIn(mobile, 'secret2'))).status).toBe(200)
  })

  it('a renewed token keeps its session, so sign-out ends both', async () => {
    const token = await signIn(BUYER)
    // Reading the user record also hands out a renewed token. It is a different string for the
    // same session, which is why signing out with it must end the older one too.
    const renewed = (await userinfo(token)).body.results.token
    expect(renewed).not.toBe(token)
    await ctx.client.get('/api/accounts/logout/', {}, renewed)
    expect((await userinfo(token)).status).toBe(401)
  })
})

describe('throttles key the number as stored', () => {
  it('spellings of one number share one allowance of password tries', async () => {
    // Spells 13800000002 with a country code, dashes and gaps of 0 to 4 blanks: i = 1 gives '+86
    // 138-0000-0002', i = 2 gives '+86 1380000  0002'. Keying the throttle on the raw text would
    // give each spelling an allowance of its own.
    const spellings = Array.from({ length: 40 }, (_, i) => {
      const gap = ' '.repeat(i % 5)
      return i % 2 ? `+86${gap}138-0000-0002` : `+86 1380000${gap}0002`
    })
    const answers = await Promise.all(
      spellings.map((mobile) => ctx.client.post('/api/accounts/login/', { mobile, password: 'wrong-pass' })),
    )
    const details = answers.map((a) => a.body.detail)
    // The allowance is 30 tries, so of 40 the other 10 are throttled. The tries run in parallel
    // and any of them may be the late ones, so answers are counted and not matched by position.
    expect(details.filter((d) => d === '手机号或密码错误')).toHaveLength(30)
    expect(details.filter((d) => d === '操作过于频繁，请稍后再试')).toHaveLength(10)
  })

  it('studio ids written differently share one allowance of access-password tries', async () => {
    const studio = (await findUserByMobile(ctx.server.db, DESIGNER))!.id
    // Up to seven leading zeros before the same id. All of them read as one number, so they must
    // draw on one allowance.
    const ids = Array.from({ length: 14 }, (_, i) => `${'0'.repeat(i % 8)}${studio}`)
    const details = []
    for (const designer_id of ids) {
      const answer = await ctx.client.post('/api/studios/check-vip-password/', {
        designer_id,
        vippasswords: 'wrong-pass',
      })
      details.push(answer.body.detail)
    }
    // 14 tries less 4 refusals makes an allowance of 10 for the studio, whatever the spelling.
    expect(details.filter((d) => d === '操作过于频繁，请稍后再试')).toHaveLength(4)
  })
})

describe('SMS codes under parallel guesses', () => {
  it('spend the code after five guesses however many arrive at once', async () => {
    const mobile = '13600000002'
    await ctx.client.sendCode({ mobile })
    const vcode = await ctx.client.lastCode(mobile)
    // Counts on from the right code and wraps at 10000: after 9995 come 9996 to 9999, then 0000.
    // The offsets run from 1 to 20, so none of them hits the right code, and padding keeps four
    // digits.
    const wrong = Array.from({ length: 20 }, (_, i) =>
      String((Number(vcode) + 1 + i) % 10000).padStart(4, '0'),
    )
    // straight to the check, so that all of them read the code before any has counted its guess
    const answers = await Promise.allSettled(
      [...wrong, vcode].map((code) => useSmsCode(ctx.server.app, mobile, code, ['register'])),
    )
    // Refusals arrive as rejected promises. They are reduced to their message, and an accepted
    // code becomes 'used'.
    const details = answers.map((a) => (a.status === 'rejected' ? (a.reason as Refusal).detail : 'used'))
    // the right code came after five wrong ones had spent it
    expect(details.filter((d) => d === 'used')).toHaveLength(0)
    // Of 21 answers, four say the code was wrong. The other 17, the right code among them, are
    // refused with another message.
    expect(details.filter((d) => d === '验证码错误')).toHaveLength(4)
  })
})

describe('the sandbox payment provider', () => {
  it('is off unless PAYMENT_SANDBOX says so: WeChat Pay and Alipay refuse, nothing is booked', async () => {
    // Started without paymentSandbox, unlike the servers of the commerce tests, to show what the
    // default does.
    const server = await startTestServer()
    try {
      const client = clientFor(server)
      const token = await client.tokenFor(BUYER)
      for (const paymethod of ['wxpay', 'alipay']) {
        for (const action of ['recharge', 'vip1year']) {
          const { body } = await client.post('/api/payments/', { action, amount: '100', paymethod }, token)
          expect(body).toEqual({ success: false, detail: '微信支付和支付宝暂未开通，请使用余额支付' })
        }
      }
      // With the sandbox off, the confirm route answers as if there were nothing there, whatever
      // number and signature it is given.
      const confirm = await client.post('/api/sandbox/confirm/', { payment_no: 'P1', sign: 'x' }, token)
      expect(confirm.body).toEqual({ success: false, detail: '未找到' })
      // The refusals above must come before any booking, so no pending payment may exist for any
      // user.
      const pending = await server.db
        .selectFrom('payments')
        .selectAll()
        .where('state', '=', 'pending')
        .execute()
      expect(pending).toEqual([])
      expect((await client.get('/api/accounts/userinfo/', {}, token)).body.results).toMatchObject({
        balance: 1000,
        is_vip: false,
      })
    } finally {
      await server.close()
    }
  })
})

describe('writes others read are limited per user', () => {
  it.each([
    [
      'posts',
      '/api/infos/',
      { action: 'create', status: 1, page_id: 0, category_id: 7, type: 'image', content: '新图案上线' },
    ],
    ['comments', '/api/infos/comment/', { action: 'add', content: '配色很舒服', page_id: 'POST' }],
    ['reports', '/api/infos/', { action: 'report', content: '这条资讯有问题' }],
    ['follows', '/api/accounts/follows/', { action: 'create', designer_id: 'STUDIO' }],
  ])(
    '%s: the figure of the setting an hour, then refused; other users go on',
    async (_kind, path, fields) => {
      // Limits of 2 let the third write show the refusal without a long loop.
      const server = await startTestServer({
        writeLimits: { posts: 2, comments: 2, reports: 2, follows: 2, uploads: 2 },
      })
      try {
        const client = clientFor(server)
        const [designer, buyer] = [await client.tokenFor(DESIGNER), await client.tokenFor(BUYER)]
        // Gives the comment case a post to write under. It is created as the designer, so it costs
        // the buyer nothing.
        const post = await client.post(
          '/api/infos/',
          { action: 'create', status: 1, page_id: 0, category_id: 7, type: 'image', content: '一条资讯' },
          designer,
        )
        const studio = (await findUserByMobile(server.db, DESIGNER))!.id
        // The ids are known only once the server runs, so the table holds the placeholders 'POST'
        // and 'STUDIO', which are swapped here. Other values pass through unchanged.
        const form: Fields = Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [
            k,
            v === 'POST' ? (post.body.itemid as number) : v === 'STUDIO' ? studio : v,
          ]),
        )
        // the designer's own post above counts against the designer's allowance of posts, so others write here
        const details = []
        // The same form is sent three times, one after another, so the order of the answers is
        // certain: two accepted, the third throttled. A repeated follow or report is therefore
        // accepted as well.
        for (let i = 0; i < 3; i++) details.push((await client.post(path, form, buyer)).body)
        expect(details.slice(0, 2).map((d) => d.success)).toEqual([true, true])
        expect(details[2]).toEqual({ success: false, detail: '操作过于频繁，请稍后再试' })
        // A third account sends the same form right after the refusal. It passes because the
        // allowance belongs to the user, not to the route or the target.
        const other = await client.tokenFor(STAFF)
        expect((await client.post(path, form, other)).body.success).toBe(true)
      } finally {
        await server.close()
      }
    },
  )
})

describe('security headers', () => {
  // An app page, an API route, a media file and an unknown path: the headers must not depend on
  // which part of the server answers. The status isn't checked, since it doesn't matter here.
  it.each(['/h5/', '/api/infos/', '/media/none.jpg', '/nothing/'])('%s carries them', async (path) => {
    const res = await fetch(ctx.server.url + path)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    // A missing header becomes empty text, so the checks below fail on the first directive instead
    // of on null.
    const policy = res.headers.get('content-security-policy') ?? ''
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "frame-ancestors 'none'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ])
      expect(policy).toContain(directive)
    // Says something only after the directives above were found, as an empty policy would pass it
    // too.
    expect(policy).not.toContain('unsafe-inline')
  })
})
