/*
 * Runs the same invalid entries through the registration and the password reset forms, which share
 * their rules and messages. Every row must end in one dialog and no request.
 */
import { describe, expect, it } from 'vitest'
import { openScreens, useScreenSuite } from './harness'

const suite = useScreenSuite()

// registration and reset check mobile, then password, then code, and stop at the first failure
const cases = [
  { mobile: '1380000000', password: '1', vcode: 'x', message: '请输入正确的手机号码' },
  { mobile: '13900000001', password: '12345', vcode: '12', message: '请输入长度不小于6位数的密码' },
  { mobile: '13900000001', password: '123456', vcode: '12a4', message: '请输入4位数字短信验证码' },
  { mobile: '13900000001', password: '123456', vcode: '123', message: '请输入4位数字短信验证码' },
]

describe.each([
  {
    screen: 'registration',
    route: '/pages/my/register',
    path: '/accounts/register/',
    password: '请输入密码',
  },
  {
    screen: 'password reset',
    route: '/pages/my/resetpwd',
    path: '/accounts/change-password/',
    password: '请输入新密码',
  },
])('$screen form', ({ route, path, password }) => {
  // The row's password stays inside form because the outer password already holds the placeholder
  // of that screen's field.
  it.each(cases)('$mobile / $password / $vcode: "$message"', async ({ mobile, vcode, message, ...form }) => {
    const s = await openScreens(suite.server, route)
    // The reset screen has no agreement box, so the tap depends on finding one.
    if (s.has('.auth-agreement')) await s.tap('.auth-agreement')
    await s.type('请输入手机号', mobile)
    await s.type('请输入验证码', vcode)
    await s.type(password, form.password)
    await s.tap('.auth-submit')

    // Comparing the whole list also rules out extra dialogs: the first row has three bad values
    // but may report only the mobile number.
    expect(s.platform.modals.map((modal) => modal.content)).toEqual([message])
    expect(s.platform.modals[0].showCancel).toBe(false)
    expect(s.top().loading).toBe(false)
    expect(s.sent(path)).toHaveLength(0)
  })
})
