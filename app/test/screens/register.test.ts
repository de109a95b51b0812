/*
 * Takes the registration screen from the first code request to the signed-in home page. The tests
 * cover the agreement gate, the locked code button with its countdown, a successful registration
 * and a refused one. Each test types its own mobile number, so a code requested in one has no
 * bearing on another. The countdown test moves a fake clock by hand, while the server goes on
 * judging repeated requests by its own time.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { openScreens, smsCode, useScreenSuite, type Screens } from './harness'

const suite = useScreenSuite()

const REGISTER = '/pages/my/register'
const SENDCODE = '/accounts/sendcode/'

let screens: Screens | undefined

async function open() {
  screens = await openScreens(suite.server, REGISTER)
  return screens
}

const codeButton = (s: Screens) => s.find('.auth-code-button')

describe('registration screen', () => {
  it('asks for the agreements before a code or a registration, and checks the number', async () => {
    const s = await open()
    await s.type('请输入手机号', '13900000010')
    await s.tap('.auth-code-button')
    // The gate covers the code button as well as submit, so neither path may see a request.
    expect(s.top().showModal).toBe(true)
    await s.tap('.auth-submit')
    expect(s.sent(SENDCODE)).toHaveLength(0)
    expect(s.sent('/accounts/register/')).toHaveLength(0)
    // The agreement dialog belongs to the screen and is tracked by showModal; platform.modals
    // holds only the message dialogs, so it stays empty here.
    expect(s.platform.modals).toHaveLength(0)

    // The dialog is put away without agreeing and the box is ticked by hand, which leaves the
    // 10-digit number below as the only reason to refuse.
    s.top().showModal = false
    await s.tap('.auth-agreement')
    await s.type('请输入手机号', '1390000001')
    await s.tap('.auth-code-button')
    expect(s.lastModal()).toBe('请输入正确的手机号码')
    expect(s.sent(SENDCODE)).toHaveLength(0)
    // A number refused by the form must not lock the button, or the user could not try again after
    // correcting it.
    expect(s.top().disabled).toBe(false)
  })

  it('tapping the code button twice sends one request, with the number only', async () => {
    const s = await open()
    await s.tap('.auth-agreement')
    await s.type('请输入手机号', '13900000011')
    // The password is filled in only so that the body check below can show that it is not sent
    // along with the number.
    await s.type('请输入密码', 'secret-pass')
    // Two plain clicks with no await between them, so the second comes before any answer. The
    // button therefore has to lock on the tap itself and not when the response arrives.
    codeButton(s).click()
    codeButton(s).click()
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))

    expect(s.sent(SENDCODE)).toEqual([{ mobile: '13900000011' }])
    expect(s.lastModal()).toBe('验证码已发送，请注意查收')
    expect(await smsCode(suite.server, '13900000011')).toMatch(/^\d{4}$/)
    expect(codeButton(s).textContent).toBe('重新获取（60秒）')
    expect(codeButton(s).classList.contains('auth-code-button--disabled')).toBe(true)
  })

  it('counts down 60 s in 1 s steps, then a refused request frees the button at once', async () => {
    const s = await open()
    await s.tap('.auth-agreement')
    await s.type('请输入手机号', '13900000012')
    // the countdown follows the clock from one animation frame to the next
    vi.useFakeTimers({
      toFake: ['setInterval', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    })
    await s.tap('.auth-code-button')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    expect(codeButton(s).textContent).toBe('重新获取（60秒）')

    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(codeButton(s).textContent).toBe('重新获取（59秒）'))
    // A tap during the countdown is ignored, so the number of requests stays at one.
    await s.tap('.auth-code-button')
    expect(s.sent(SENDCODE)).toHaveLength(1)

    // 1 + 58 = 59 seconds have passed, so one second is left and the button is still locked. The
    // next second brings it to 0 and frees it.
    vi.advanceTimersByTime(58_000)
    await vi.waitFor(() => expect(codeButton(s).textContent).toBe('重新获取（1秒）'))
    expect(s.top().disabled).toBe(true)
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(codeButton(s).textContent).toBe('获取验证码'))
    expect([s.top().seconds, s.top().disabled]).toEqual([0, false])

    // the server's clock has not moved on, so it refuses a new code within the minute
    await s.tap('.auth-code-button')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(2))
    expect(s.sent(SENDCODE)).toHaveLength(2)
    expect(s.lastModal()).toContain('频繁')
    // The refusal must not start another countdown, so the seconds stay at 0 and the button stays
    // free.
    expect([s.top().seconds, s.top().disabled]).toEqual([0, false])
    expect(codeButton(s).textContent).toBe('获取验证码')
  })

  it('registers a new number with its SMS code and lands on the home page', async () => {
    const s = await open()
    await s.tap('.auth-agreement')
    await s.type('请输入手机号', '13900000013')
    await s.tap('.auth-code-button')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    // The code is fetched only after the dialog has confirmed the sending; before that the server
    // might not have one yet.
    await s.type('请输入验证码', await smsCode(suite.server, '13900000013'))
    await s.type('请输入密码', 'new-pass-1')
    expect(s.find('.auth-submit').classList.contains('auth-submit--active')).toBe(true)
    await s.tap('.auth-submit')

    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/index/index']))
    expect(store.getters.mobile).toBe('13900000013')
    // The stored session must belong to the same user as the store, since the next launch restores
    // from it.
    await vi.waitFor(() =>
      expect(s.platform.storage.get<{ id: number }>('userInfo')?.id).toBe(store.getters.userid),
    )
  })

  it('a refused registration shows the reason and keeps the form', async () => {
    const s = await open()
    await s.tap('.auth-agreement')
    // The sign-in tests use this number with an existing account, so the server has a reason to
    // refuse it here.
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入验证码', '1234')
    await s.type('请输入密码', 'vellora123')
    await s.tap('.auth-submit')

    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    expect(s.lastModal()).toBeTruthy()
    // The dialog must give a specific reason and not just the bare '注册失败'.
    expect(s.lastModal()).not.toBe('注册失败')
    expect(s.top().loading).toBe(false)
    expect(s.form()).toEqual({ mobile: '13800000001', password: 'vellora123', vcode: '1234' })
    expect(s.routes()).toEqual([REGISTER])
    expect(store.getters.hasLogin).toBe(false)
  })
})
