/*
 * Covers the account screens: codes and passwords, WeChat binding, cancellation and personal data.
 * Each test signs in, fills fields by their placeholder, submits, and then checks the message
 * shown, the exact form posted and whether the loading indicator was closed. SMS codes are read
 * from the server, so a test must wait for the "sent" dialog before it fetches one. Where a change
 * has to hold beyond the screen, the store, the storage or a direct sign-in request confirms it.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { memoryFile } from '@/platform/memory'
import { store } from '@/store'
import { smsCode, useScreenSuite, type Screens } from '../screens/harness'
import { indicatorClosed } from './fixture'
import { BUYER, dbOf, idle, lastToast, openSignedIn, requests, STAFF, STUDIO } from '../commerce/fixture'

const suite = useScreenSuite()
const DEMO_PASSWORD = 'vellora123'
/** the customer-service agent: no money on the account */
const SERVICE = '13800000003'

/**
 * Waits until the screen is idle, so requests made while opening are finished before a test starts
 * to act.
 */
async function open(url: string, mobile = BUYER, options = {}) {
  const s = await openSignedIn(suite.server, url, mobile, options)
  await idle(s)
  return s
}

const submit = (s: Screens) => s.tap('.security-page__submit')
const codeButton = (s: Screens) => s.tap('.security-code')

/** the dialog of a refusal comes 500 ms after the answer */
const dialogSays = (s: Screens, text: string) => vi.waitFor(() => expect(s.lastModal()).toBe(text))

describe('code screens', () => {
  it('asks for the code with the numbers only, never the secret typed beside them', async () => {
    const s = await open('/pages/my/profile/paycode')
    expect(s.find('.cu-custom__content').textContent).toBe('修改支付密码')
    expect(s.find('input[placeholder="请输入支付密码"]').getAttribute('inputmode')).toBe('numeric')
    await s.type('请输入支付密码', '654321')
    await codeButton(s)
    await vi.waitFor(() => expect(requests(s.platform, 'POST', '/accounts/sendcode/')).toHaveLength(1))
    // `toEqual` compares the whole form, so a payment password slipping in beside the number would
    // fail here.
    expect(requests(s.platform, 'POST', '/accounts/sendcode/')[0].form).toEqual({ mobile: BUYER })

    // This second sign-in records its requests on its own platform, so the count starts from zero
    // again.
    const m = await open('/pages/my/profile/mobile')
    await m.type('请输入新手机号', '13700000009')
    // The code field is filled before a code is asked for, to show that its content stays out of
    // the request as well.
    await m.type('请输入验证码', '1')
    await codeButton(m)
    await vi.waitFor(() => expect(requests(m.platform, 'POST', '/accounts/sendcode/')).toHaveLength(1))
    expect(requests(m.platform, 'POST', '/accounts/sendcode/')[0].form).toEqual({
      mobile: BUYER,
      mobile_new: '13700000009',
    })
  })

  // Five digits are one short of the six a payment password needs, and seven digits are no mobile
  // number. In the last row the new password is too short as well, but the old one is empty, and
  // that is what gets reported first.
  it.each([
    ['/pages/my/profile/paycode', '请输入支付密码', '12345', '请输入长度不小于6位数的密码'],
    ['/pages/my/profile/mobile', '请输入新手机号', '1370000', '请输入正确的手机号码'],
    ['/pages/my/profile/password', '请输入新密码', '12345', '请输入原密码'],
  ])('%s refuses "%s" = %s before any request', async (url, placeholder, value, message) => {
    const s = await open(url)
    await s.type(placeholder, value)
    await s.type('请输入验证码', '1234')
    await submit(s)
    // Read without waiting: the refusal is made on the device, so the dialog is there once the tap
    // has been handled.
    expect(s.lastModal()).toBe(message)
    expect(s.platform.loading).toBeNull()
    // Signing in is itself a POST, so it is left out of the count.
    expect(requests(s.platform, 'POST').filter((r) => r.path !== '/accounts/login/')).toHaveLength(0)
  })

  it('a wrong old password is refused and the indicator closes; the right one changes the password', async () => {
    const s = await open('/pages/my/profile/password', STAFF)
    await codeButton(s)
    // Waiting for this dialog makes sure the server has handled the request; before that there
    // might be no code to read.
    await dialogSays(s, '验证码已发送，请注意查收')
    const vcode = await smsCode(suite.server, STAFF)
    await s.type('请输入原密码', 'wrong-pass')
    await s.type('请输入新密码', 'staff-new-1')
    await s.type('请输入验证码', vcode)
    await submit(s)
    await dialogSays(s, '原密码错误')
    // The refusal must also close the indicator, or it would keep covering the screen.
    expect(indicatorClosed(s.platform)).toBe(true)

    // Only the old password is typed again. The new password and the code are still in their
    // fields, so a refused attempt must neither clear them nor use up the code.
    await s.type('请输入原密码', DEMO_PASSWORD)
    await submit(s)
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('密码修改成功'))
    // back to the screen below once the toast has shown
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/login'))
    // Signs in with a plain request outside the app, so the result shows what the server now
    // accepts, whatever the store says.
    const login = async (password: string) =>
      (
        await fetch(`${suite.server.url}/api/accounts/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mobile: STAFF, password }).toString(),
        })
      ).json() as Promise<{ success: boolean }>
    // Both directions are needed: the old password must stop working and the new one must start.
    expect((await login(DEMO_PASSWORD)).success).toBe(false)
    expect((await login('staff-new-1')).success).toBe(true)
  })

  it('a taken new number is refused when the code is asked for, and the button stays free', async () => {
    const s = await open('/pages/my/profile/mobile')
    // This number belongs to the studio account, so the server turns it down when the code is
    // requested, not at the final submit.
    await s.type('请输入新手机号', STUDIO)
    await codeButton(s)
    await dialogSays(s, '该手机号已被注册')
    // The unchanged label shows that no code counts as sent, so another number can be tried at
    // once.
    expect(s.find('.security-code').textContent).toBe('获取验证码')
    expect(s.top().disabled).toBe(false)
  })
})

describe('WeChat binding', () => {
  it('asks WeChat first even to unbind; a refused authorisation closes the indicator and says why', async () => {
    await dbOf(suite.server)
      .updateTable('users')
      .set({ weixin_openid: 'o-demo', weixin_unionid: 'u-demo' })
      .where('mobile', '=', BUYER)
      .execute()
    const s = await open('/pages/my/profile/bind', BUYER, { weixinInstalled: true })
    // Reads the user again, so the store carries the binding written to the table above.
    await store.dispatch('user/getInfo')
    expect(s.find('.van-cell__value').textContent).toBe('解绑微信账户')

    // A queued `Error` makes the next authorisation fail with that text, and the same text must
    // reach the toast.
    s.platform.weixinAuthAnswers.push(new Error('用户取消了授权'))
    await s.tap('.van-cell')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('用户取消了授权'))
    expect(indicatorClosed(s.platform)).toBe(true)
    // The refusal ends the flow before the server is involved, so the account stays bound.
    expect(requests(s.platform, 'POST', '/accounts/weixin/')).toHaveLength(0)

    s.platform.weixinAuthAnswers.push({ openid: 'o-demo', unionid: 'u-demo' })
    await s.tap('.van-cell')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('已解绑微信账户'))
    // Only the action is sent: the ids from the authorisation stay out of the form.
    expect(requests(s.platform, 'POST', '/accounts/weixin/').map((r) => r.form)).toEqual([
      { action: 'unbind' },
    ])
    expect(indicatorClosed(s.platform)).toBe(true)
    // The label follows the store, so the new state has to arrive there and not only in the toast.
    await vi.waitFor(() => expect(store.getters.userInfo.has_bind_weixin).toBe(false))
  })
})

describe('account cancellation', () => {
  it('with money on the account it is refused and the user stays signed in; the password goes along', async () => {
    const s = await open('/pages/my/profile/cancel')
    // The first submit has an empty password and is stopped on the device with a dialog.
    await submit(s)
    expect(s.lastModal()).toBe('请输入账户密码')
    await s.type('请输入账户密码', DEMO_PASSWORD)
    await submit(s)
    // No answer is queued for the confirmation, so the test depends on the memory platform letting
    // an unanswered modal through.
    await vi.waitFor(() => expect(requests(s.platform, 'POST', '/accounts/cancel/')).toHaveLength(1))
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '注销账号',
      content: '注销后无法恢复，确定要注销吗？',
    })
    expect(requests(s.platform, 'POST', '/accounts/cancel/')[0].form).toEqual({ password: DEMO_PASSWORD })
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('账户余额未结清，请处理后再注销'))
    // The session may be dropped only after the server accepts; here it refused because of the
    // balance.
    expect(store.getters.hasLogin).toBe(true)
    expect(s.top().route).toBe('/pages/my/profile/cancel')
  })
})

describe('account cancellation, accepted', () => {
  it('signs out, forgets the session and opens the sign-in screen alone', async () => {
    const s = await open('/pages/my/profile/cancel', SERVICE)
    // Switches from the password to an SMS code as proof of identity.
    await s.tap('.cancel-switch')
    await codeButton(s)
    await dialogSays(s, '验证码已发送，请注意查收')
    await s.type('请输入验证码', await smsCode(suite.server, SERVICE))
    await submit(s)
    // Compares the whole stack: no screen of the closed account may be left underneath to go back
    // to.
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/my/login']))
    // The form holds the four-digit code alone, with no empty password beside it.
    expect(requests(s.platform, 'POST', '/accounts/cancel/')[0].form).toEqual({
      code: expect.stringMatching(/^\d{4}$/),
    })
    expect(store.getters.hasLogin).toBe(false)
    expect(s.platform.storage.get('userInfo')).toBeUndefined()
  })
})

describe('account information', () => {
  it("keeps a studio owner's real name and identity number read-only", async () => {
    const s = await open('/pages/my/profile/userinfo', STUDIO)
    const field = (placeholder: string) => s.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    // The nickname is checked as the counterexample: the lock applies to the identity fields, not
    // to the whole form.
    expect(field('请输入真实姓名').readOnly).toBe(true)
    expect(field('请输入身份证号').readOnly).toBe(true)
    expect(field('请输入用户昵称').readOnly).toBe(false)
  })

  it('uploads a new avatar with its progress, and refuses a file that is not a picture with the reason', async () => {
    const s = await open('/pages/my/profile/userinfo')
    // A real PNG is generated because the server inspects the content, so arbitrary bytes with the
    // right name would be refused.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c04040' } })
      .png()
      .toBuffer()
    const before = store.getters.userInfo.avatar_url
    s.platform.imageAnswers.push([memoryFile('me.png', 'image/png', new Uint8Array(png))])
    await s.tap('.userinfo-page__avatar')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('上传成功'))
    // Progress is shown by calling `showLoading` again with a new text, so the final percentage is
    // looked for among all of its calls.
    expect(s.platform.calls.filter((c) => c.kind === 'ui.showLoading').map((c) => c.args[0])).toContain(
      '上传中 100%',
    )
    expect(indicatorClosed(s.platform)).toBe(true)
    expect(store.getters.userInfo.avatar_url).not.toBe(before)
    // Scheme and host are cut from the stored address, so the comparison rests on the path and
    // holds even if the image is drawn from another origin.
    expect(s.find<HTMLImageElement>('.userinfo-page__avatar-img').src).toContain(
      String(store.getters.userInfo.avatar_url).replace(/^https?:\/\/[^/]+/, ''),
    )

    // a picture by its name only: the server looks at the content
    const avatar = store.getters.userInfo.avatar_url
    s.platform.imageAnswers.push([memoryFile('fake.png', 'image/png', 'not a picture')])
    await s.tap('.userinfo-page__avatar')
    // Matched as a part of the text, as the server's reason may be wrapped in a longer message.
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toMatch(/请上传有效的图片文件/))
    expect(indicatorClosed(s.platform)).toBe(true)
    expect(store.getters.userInfo.avatar_url).toBe(avatar)

    s.platform.imageAnswers.push([memoryFile('notes.txt', 'text/plain', 'hello')])
    // The banner opens the same picker as the avatar. This file's type already gives it away, so
    // it is refused on the device.
    await s.tap('.userinfo-page__banner')
    expect(lastToast(s.platform)?.title).toBe('请选择图片文件')
    // Two uploads in total, the PNG and the fake one; the text file was never sent.
    expect(s.platform.calls.filter((c) => c.kind === 'http.upload')).toHaveLength(2)
  })
})
