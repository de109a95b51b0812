/*
 * Checks the in-memory platform that the other tests use in place of a device. Calls are recorded
 * for later checks, while user answers come from queues a test fills beforehand, each with a
 * default for when its queue is empty. The http part is real: the second block sends requests and
 * an upload to a test server started once for the block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { createMemoryPlatform, memoryFile } from '@/platform/memory'

describe('memory platform', () => {
  it('records feedback, and a toast replaces the loading indicator', () => {
    const platform = createMemoryPlatform()
    platform.ui.showLoading('处理中 ...')
    expect(platform.loading).toBe('处理中 ...')
    platform.ui.toast({ title: '保存成功', icon: 'success' })
    expect(platform.loading).toBeNull()
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    platform.ui.previewImage(['a.jpg', 'b.jpg'], 1)
    // Calls of different kinds share one list, so their order can be checked.
    expect(platform.calls.map((call) => call.kind)).toEqual(['ui.showLoading', 'ui.toast', 'ui.previewImage'])
  })

  it('answers modals from the queue, confirms by default, or holds them for the test', async () => {
    const platform = createMemoryPlatform()
    // Answers are used up in order. A plain boolean stands for confirm or cancel; an object can
    // also carry the text typed into an editable modal.
    platform.modalAnswers.push(false, { confirm: true, content: '红色' })
    expect(await platform.ui.modal({ content: '删除吗？' })).toEqual({ confirm: false, cancel: true })
    expect(await platform.ui.modal({ editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '红色',
    })
    // The queue is empty by now, which means confirm.
    expect(await platform.ui.modal({ content: '好的' })).toEqual({ confirm: true, cancel: false })

    // From here a modal stays open until answerModal is called, so a test can look at the state
    // while it is up.
    platform.holdModals = true
    const held = platform.ui.modal({ title: '退出登录' })
    let answered = false
    void held.then(() => (answered = true))
    // Lets pending promise callbacks run once; an answer given at once would have set the flag by
    // now.
    await Promise.resolve()
    expect(answered).toBe(false)
    platform.answerModal(false)
    expect(await held).toEqual({ confirm: false, cancel: true })
    // Held and answered modals are recorded alike. The undefined is the editable one, which had
    // neither content nor title.
    expect(platform.modals.map((modal) => modal.content ?? modal.title)).toEqual([
      '删除吗？',
      undefined,
      '好的',
      '退出登录',
    ])
  })

  it('answers sheets, pickers, payments and WeChat from queues, refusing by default', async () => {
    const platform = createMemoryPlatform({ weixinInstalled: true })
    expect(await platform.ui.actionSheet(['分享到微信', '分享到朋友圈'])).toBe(-1)
    // 5 is no index in a sheet of two items, so the second answer turns into -1, the same as a
    // cancelled sheet.
    platform.actionSheetAnswers.push(1, 5)
    expect(await platform.ui.actionSheet(['a', 'b'])).toBe(1)
    expect(await platform.ui.actionSheet(['a', 'b'])).toBe(-1)

    const photo = memoryFile('a.png')
    // One queue entry answers one pick. With count 1 it is cut to the first file, and the rest is
    // not kept for the next pick, which returns an empty list.
    platform.imageAnswers.push([photo, memoryFile('b.png')])
    expect(await platform.media.pickImages({ count: 1 })).toEqual([photo])
    expect(await platform.media.pickImages({ count: 9 })).toEqual([])

    // With nothing queued a payment fails as if the user had cancelled. The attempt is still
    // recorded, which is why payments holds two entries below.
    await expect(platform.payment.pay('alipay', 'order=1')).rejects.toThrow('支付已取消')
    platform.paymentAnswers.push(true)
    await expect(platform.payment.pay('wxpay', { id: 2 })).resolves.toBeUndefined()
    expect(platform.payments).toEqual([
      { provider: 'alipay', orderInfo: 'order=1' },
      { provider: 'wxpay', orderInfo: { id: 2 } },
    ])

    platform.weixinAuthAnswers.push({ openid: 'o1' })
    await expect(platform.weixin.authorize()).resolves.toEqual({ openid: 'o1' })
    await expect(platform.weixin.authorize()).rejects.toThrow()
    // Read at the time of the call, so a test can change it after creating the platform.
    platform.weixinInstalled = false
    await expect(platform.weixin.isInstalled()).resolves.toBe(false)
  })

  it('keeps launch arguments, clipboard and device events settable', async () => {
    const platform = createMemoryPlatform({ name: 'android', launchArgs: 'vellora://pages/info/detail?id=5' })
    expect(platform.device.systemInfo()).toMatchObject({ platform: 'android', windowWidth: 375 })
    expect(platform.device.getLaunchArgs()).toBe('vellora://pages/info/detail?id=5')
    platform.device.clearLaunchArgs()
    expect(platform.device.getLaunchArgs()).toBe('')
    await platform.clipboard.write('vellora://pages/studio/index?id=3')
    expect(await platform.clipboard.read()).toBe('vellora://pages/studio/index?id=3')

    const heights: number[] = []
    // Subscribing returns the function that ends it; the height 0 sent after stop must not arrive.
    const stop = platform.device.onKeyboardHeight((height) => heights.push(height))
    platform.emitKeyboardHeight(300)
    stop()
    platform.emitKeyboardHeight(0)
    expect(heights).toEqual([300])
  })
})

// a 1×1 picture
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('memory platform http', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('sends relative addresses and the configured API host to the test server', async () => {
    // Relative addresses are resolved against origin, and those on rewriteHost are redirected
    // there, so code with a fixed API host can run unchanged.
    const platform = createMemoryPlatform({ origin: server.url, rewriteHost: 'https://api.vellora.test' })
    const login = await platform.http.request({
      method: 'POST',
      url: 'https://api.vellora.test/api/accounts/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=vellora123',
      withCredentials: true,
    })
    expect(login.status).toBe(200)
    expect(login.data).toMatchObject({ success: true, results: { mobile: '13800000001' } })

    const outbox = await platform.http.request({
      method: 'GET',
      url: '/api/test/sms-outbox/?mobile=13800000001',
      headers: {},
    })
    expect(outbox).toMatchObject({ status: 200, data: { success: true } })
    expect(platform.calls.filter((call) => call.kind === 'http.request')).toHaveLength(2)
  })

  it("uploads a picture as multipart with the caller's fields and reports progress", async () => {
    const platform = createMemoryPlatform({ origin: server.url })
    const login = await platform.http.request({
      method: 'POST',
      url: '/api/accounts/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=vellora123',
    })
    // The cast is needed because the platform does not know the shape of an answer's data.
    const token = (login.data as { results: { token: string } }).results.token
    const progress: number[] = []
    // Goes out as multipart, whose content type must name the boundary between the parts. A form
    // type passed in by the caller would leave the server unable to split the body.
    const answer = await platform.http.upload({
      url: '/api/accounts/userinfo/',
      file: memoryFile('avatar.png', 'image/png', Buffer.from(PNG, 'base64')),
      name: 'avatar',
      formData: { action: 'update' },
      // the form content type of the API headers must give way to the multipart one
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      onProgress: (percent) => progress.push(percent),
    })
    expect(answer.status).toBe(200)
    // An upload answers with the raw text, whereas request above gives data already parsed.
    expect(JSON.parse(answer.data)).toMatchObject({ success: true, message: '上传成功' })
    expect(progress.at(-1)).toBe(100)
  })

  it('rejects when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the connection fails. That must reject,
    // unlike an error status, which comes with an answer.
    const platform = createMemoryPlatform({ origin: 'http://127.0.0.1:9' })
    await expect(
      platform.http.request({ method: 'GET', url: '/api/designs/', headers: {} }),
    ).rejects.toThrow()
  })
})
