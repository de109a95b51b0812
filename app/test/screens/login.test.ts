/*
 * Drives the sign-in screen through its visible controls and checks what reaches the server, the
 * dialogs and the page stack. Each test opens the screen with open, and those that are meant to
 * sign in tick the agreement before they submit. Refusals are read from the recorded modals or
 * toasts, success from the routes, the store and the stored session. Outcomes that depend on a
 * server answer are awaited with vi.waitFor, while refusals by the form itself are asserted right
 * after the tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/stack'
import { store } from '@/store'
import { DEMO_PASSWORD, openScreens, smsCode, useScreenSuite, type Screens } from './harness'

const suite = useScreenSuite()

const LOGIN = '/pages/my/login'

let screens: Screens | undefined

async function open(options = {}) {
  screens = await openScreens(suite.server, LOGIN, options)
  return screens
}

/**
 * The assertion stops a test here if the tap did not tick the box. Otherwise a later submit would
 * open the agreement dialog and the test would fail far from the cause.
 */
async function agree(s: Screens) {
  await s.tap('.auth-agreement')
  expect(s.top().checked).toBe(true)
}

/**
 * Fails early if the screen did not change mode, since callers go on to type into the code field.
 */
async function toCodeMode(s: Screens) {
  await s.tap('[aria-label="验证码登录"]')
  expect(s.top().showVcode).toBe(true)
}

describe('sign-in screen', () => {
  // Each row breaks one rule, so the message shows which check fired: '1380000000' has 10 digits
  // instead of 11, '12345' is one short of 6 characters, '12a4' has the right length but a letter,
  // and '123' has digits only but one too few. A non-empty code also selects the SMS mode for that
  // row.
  it.each([
    {
      name: 'a bad mobile number',
      mobile: '1380000000',
      password: DEMO_PASSWORD,
      code: '',
      message: '请输入正确的手机号码',
    },
    {
      name: 'a 5-character password',
      mobile: '13800000001',
      password: '12345',
      code: '',
      message: '请输入长度不小于6位数的密码',
    },
    {
      name: 'a code with a letter',
      mobile: '13800000001',
      password: '',
      code: '12a4',
      message: '请输入4位数字短信验证码',
    },
    {
      name: 'a 3-digit code',
      mobile: '13800000001',
      password: '',
      code: '123',
      message: '请输入4位数字短信验证码',
    },
  ])('refuses $name before any request', async ({ mobile, password, code, message }) => {
    const s = await open()
    // Ticked first, so that the agreement dialog cannot be what holds the request back.
    await agree(s)
    // The screen opens in password mode, so the code rows have to switch before they can type.
    if (code) await toCodeMode(s)
    await s.type('请输入手机号', mobile)
    if (code) await s.type('请输入验证码', code)
    else await s.type('请输入密码', password)
    await s.tap('.auth-submit')

    // Read without waiting for an answer, because this refusal comes from the form and not from
    // the server.
    expect(s.lastModal()).toBe(message)
    expect(s.platform.modals.at(-1)?.showCancel).toBe(false)
    expect(s.top().loading).toBe(false)
    // The empty list proves that the refusal happened on the client; the message alone would not.
    expect(s.sent('/accounts/login/')).toHaveLength(0)
  })

  // Six characters is the shortest length the form accepts. Together with the 5-character row
  // above, this pins the limit from both sides.
  it('sends a 6-character password and shows the refusal', async () => {
    const s = await open()
    await agree(s)
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', '123456')
    await s.tap('.auth-submit')

    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    // The body has both credential fields, and the one of the inactive mode goes out as an empty
    // string.
    expect(s.sent('/accounts/login/')).toEqual([{ mobile: '13800000001', password: '123456', vcode: '' }])
    // The server's wording is left open: it must be some text, and not the form's own length
    // message, which would mean the password had been refused locally.
    expect(s.lastModal()).not.toBe('请输入长度不小于6位数的密码')
    expect(s.lastModal()).toBeTruthy()
    expect(s.top().loading).toBe(false)
    // The entries survive a refusal, so the user can correct them instead of typing them again.
    expect(s.form()).toMatchObject({ mobile: '13800000001', password: '123456' })
    expect(s.routes()).toEqual([LOGIN])
  })

  it('opens the agreement dialog instead of signing in, also with WeChat', async () => {
    const s = await open({ weixinInstalled: true })
    // The icon depends on WeChat being installed and may appear after the screen opens, so it is
    // waited for before anything relies on it.
    await vi.waitFor(() => expect(s.has('[aria-label="微信登录"]')).toBe(true))
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', DEMO_PASSWORD)

    // The box is left unticked on purpose; number and password are valid, so the agreement is the
    // only thing missing.
    await s.tap('.auth-submit')
    expect(s.top().showModal).toBe(true)
    const dialog = s.shown('.auth-agreement-dialog')
    expect(dialog?.textContent).toContain('《Vellora用户服务协议》《交易规则》《隐私政策》')
    // dismissing only closes it
    s.top().showModal = false
    // The flag was set directly, so this waits for the rendered dialog to follow. The box must
    // still be unticked afterwards, because closing the dialog is not consent.
    await vi.waitFor(() => expect(s.shown('.auth-agreement-dialog')).toBeUndefined())
    expect(s.top().checked).toBe(false)

    await s.tap('[aria-label="微信登录"]')
    expect(s.top().showModal).toBe(true)
    // The agreement is asked for before the WeChat authorization starts, not merely before the
    // server is contacted.
    expect(s.platform.calls.some((call) => call.kind === 'weixin.authorize')).toBe(false)
    expect(s.sent('/accounts/login/')).toHaveLength(0)

    // "同意并继续" accepts and closes
    s.shown('.auth-agreement-dialog .van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(s.top().showModal).toBe(false))
    expect(s.top().checked).toBe(true)
  })

  it('WeChat sign-in refused by the server closes the indicator and toasts the reason', async () => {
    const s = await open({ weixinInstalled: true })
    await vi.waitFor(() => expect(s.has('[aria-label="微信登录"]')).toBe(true))
    await agree(s)
    // The answer has to be queued before the tap, since the tap starts the authorization that uses
    // it.
    s.platform.weixinAuthAnswers.push({ openid: 'o-1', unionid: 'u-1', nickname: 'x' })
    await s.tap('[aria-label="微信登录"]')

    await vi.waitFor(() => expect(s.platform.toasts).toHaveLength(1))
    // Only the two ids are sent on; the nickname from the authorization answer is not part of the
    // request.
    expect(s.sent('/accounts/weixin/')).toEqual([{ openid: 'o-1', unionid: 'u-1' }])
    expect(
      s.platform.calls.some((call) => call.kind === 'ui.showLoading' && call.args[0] === '登录中 ...'),
    ).toBe(true)
    // The call list proves that the indicator was opened, and the null here proves that it is no
    // longer showing. Either check alone would miss an indicator left open or one that never
    // appeared.
    expect(s.platform.loading).toBeNull()
    expect(s.platform.toasts[0].title).toBeTruthy()
    expect(s.routes()).toEqual([LOGIN])
  })

  it('shows no WeChat icon when WeChat is not installed', async () => {
    const s = await open()
    // Finding the SMS icon first shows that the icons are rendered, so the missing WeChat icon
    // below means something.
    expect(s.has('[aria-label="验证码登录"]')).toBe(true)
    expect(s.has('[aria-label="微信登录"]')).toBe(false)
    expect(s.top().showWxLogin).toBe(false)
  })

  it('switching modes empties the field of the other mode, so an empty password is sent', async () => {
    const s = await open()
    await agree(s)
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', DEMO_PASSWORD)
    // The second link leads to the password reset; the text check below expects it to be gone in
    // code mode.
    expect(s.has('.auth-links .auth-link:nth-child(2)')).toBe(true)

    await toCodeMode(s)
    // Clearing the hidden field keeps a request from carrying both a password and a code.
    expect(s.form().password).toBe('')
    expect(s.el().textContent).not.toContain('忘记密码？')
    await s.type('请输入验证码', '1234')
    await s.tap('.auth-submit')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    // The empty password is under 6 characters, yet the request goes out: in code mode the
    // password length is not checked.
    expect(s.sent('/accounts/login/')).toEqual([{ mobile: '13800000001', password: '', vcode: '1234' }])

    // The way back clears the code in the same manner, so neither mode leaves a value behind.
    await s.tap('[aria-label="密码登录"]')
    expect(s.form().vcode).toBe('')
    expect(s.has('input[placeholder="请输入密码"]')).toBe(true)
  })

  it('a real sign-in restarts the stack on the home page', async () => {
    const s = await open()
    await agree(s)
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', DEMO_PASSWORD)
    expect(s.find('.auth-submit').classList.contains('auth-submit--active')).toBe(true)
    await s.tap('.auth-submit')

    // A single entry shows that the stack was replaced, so there is no sign-in screen left to go
    // back to.
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/index/index']))
    expect(store.getters.hasLogin).toBe(true)
    expect(store.getters.mobile).toBe('13800000001')
    // Awaited separately, because the session may be written to storage after the navigation has
    // finished.
    await vi.waitFor(() => expect(s.platform.storage.get<{ token: string }>('userInfo')?.token).toBeTruthy())
    expect(s.platform.modals).toHaveLength(0)
  })

  it('signs in with an SMS code; the countdown runs on across mode switches', async () => {
    const s = await open()
    await agree(s)
    await toCodeMode(s)
    await s.type('请输入手机号', '13800000003')
    // the countdown follows the clock from one animation frame to the next
    vi.useFakeTimers({
      toFake: ['setInterval', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    })
    // The fake clock must be in place before this tap, because the countdown takes its start time
    // and its frames from the clock it finds then.
    await s.tap('.auth-code-button')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    expect(s.find('.auth-code-button').textContent).toBe('重新获取（60秒）')

    vi.advanceTimersByTime(5000)
    await s.tap('[aria-label="密码登录"]')
    await s.tap('[aria-label="验证码登录"]')
    // 60 - 5 = 55: switching modes neither restarts nor pauses the countdown.
    expect(s.top().seconds).toBe(55)
    await s.type('请输入验证码', await smsCode(suite.server, '13800000003'))
    // Real timers return before submitting, so that sign-in and navigation do not depend on the
    // mocked clock.
    vi.useRealTimers()
    await s.tap('.auth-submit')
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/index/index']))
    expect(store.getters.mobile).toBe('13800000003')
  })

  it('agreement titles open their posts without ticking the box', async () => {
    const s = await open()
    const titles = [...s.el().querySelectorAll<HTMLElement>('.auth-agreement .auth-agreement__link')]
    expect(titles.map((title) => title.textContent)).toEqual([
      '《Vellora用户服务协议》',
      '《交易规则》',
      '《隐私政策》',
    ])
    expect(s.find('.auth-agreement').textContent?.trim()).toBe(
      '我已阅读并同意《Vellora用户服务协议》、《交易规则》以及《隐私政策》',
    )

    // The links lie inside the area that ticks the box, so a tap on one must not count as a tap on
    // the box as well. Index 1 is 《交易规则》.
    titles[1].click()
    await vi.waitFor(() => expect(s.top().fullPath).toBe('/pages/info/detail?id=10547'))
    expect(s.routes()).toEqual([LOGIN, '/pages/info/detail'])
    // The post is now on top, so the sign-in screen is read from the bottom of the stack and not
    // through s.top().
    expect(getCurrentPages()[0].checked).toBe(false)
  })

  it('the back control opens the home page instead of going back', async () => {
    const s = await open()
    await s.tap('.cu-custom__back')
    // s.routes() lists paths without their query, so from=login can be seen only in fullPath. The
    // home page goes on top and the sign-in screen stays below it.
    await vi.waitFor(() => expect(s.top().fullPath).toBe('/pages/index/index?from=login'))
    expect(s.routes()).toEqual([LOGIN, '/pages/index/index'])
  })

  it('the header shrinks while the soft keyboard is open', async () => {
    const s = await open()
    expect(s.find('.auth-header').classList.contains('auth-header--keyboard')).toBe(false)
    s.platform.emitKeyboardHeight(300)
    await vi.waitFor(() => expect(s.top().keyboardHeight).toBe(300))
    expect(s.find('.auth-header').classList.contains('auth-header--keyboard')).toBe(true)
    // A height of 0 means the keyboard has closed, and the header must return to its full size.
    s.platform.emitKeyboardHeight(0)
    await vi.waitFor(() =>
      expect(s.find('.auth-header').classList.contains('auth-header--keyboard')).toBe(false),
    )
  })
})
