/*
 * Checks the password reset screen for a refused reset and for a complete one that starts and ends
 * at sign-in. The screen reports the result 500 ms after the answer and, on success, goes back
 * later still. The tests therefore fake the timers before submitting, wait with answered until the
 * response is handled, and then step through the delays by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { openScreens, smsCode, useScreenSuite, type Screens } from './harness'

const suite = useScreenSuite()

const LOGIN = '/pages/my/login'
const RESET = '/pages/my/resetpwd'

/**
 * Both conditions are needed: the request is recorded before its answer is handled, and loading
 * drops only afterwards. Stepping the clock before that could miss the delayed feedback.
 */
async function answered(s: Screens) {
  await vi.waitFor(() => {
    expect(s.sent('/accounts/change-password/')).toHaveLength(1)
    expect(s.top().loading).toBe(false)
  })
}

describe('password reset screen', () => {
  it('a refused reset shows the reason in a dialog after 500 ms and stays', async () => {
    const s = await openScreens(suite.server, RESET)
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入验证码', '0000')
    await s.type('请输入新密码', 'another-pass')
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    await s.tap('.auth-submit')
    await answered(s)
    // Nothing may show yet, which proves that the dialog comes from the delay and not from the
    // answer directly.
    expect(s.platform.modals).toHaveLength(0)

    vi.advanceTimersByTime(500)
    expect(s.platform.modals).toHaveLength(1)
    expect(s.lastModal()).toBeTruthy()
    expect(s.platform.modals[0].showCancel).toBe(false)
    // Two more seconds would be enough for the return that follows a success, so this shows that a
    // refusal never schedules one.
    vi.advanceTimersByTime(2000)
    expect(s.routes()).toEqual([RESET])
  })

  it('a reset from the sign-in screen toasts, goes back to it, and the new password signs in', async () => {
    const s = await openScreens(suite.server, LOGIN)
    await s.tap('.auth-links .auth-link:nth-child(2)')
    await vi.waitFor(() => expect(s.routes()).toEqual([LOGIN, RESET]))
    expect(s.has('.auth-agreement')).toBe(false)

    await s.type('请输入手机号', '13800000002')
    await s.tap('.auth-code-button')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    await s.type('请输入验证码', await smsCode(suite.server, '13800000002'))
    await s.type('请输入新密码', 'fresh-pass-2')
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    await s.tap('.auth-submit')
    await answered(s)

    vi.advanceTimersByTime(500)
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success' })
    // At 500 ms the toast is up but the reset screen is still open; the return comes within the
    // next 1000 ms.
    expect(s.routes()).toEqual([LOGIN, RESET])
    vi.advanceTimersByTime(1000)
    // back to the sign-in screen below, not a second one on top of it
    await vi.waitFor(() => expect(s.routes()).toEqual([LOGIN]))
    // Another second lets a late second navigation show itself.
    vi.advanceTimersByTime(1000)
    expect(s.routes()).toEqual([LOGIN])
    vi.useRealTimers()

    // Signing in with the new password proves that the server stored it, which the toast alone
    // would not.
    await s.tap('.auth-agreement')
    await s.type('请输入手机号', '13800000002')
    await s.type('请输入密码', 'fresh-pass-2')
    await s.tap('.auth-submit')
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/index/index']))
    expect(store.getters.mobile).toBe('13800000002')
  })
})
