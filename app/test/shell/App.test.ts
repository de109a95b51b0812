/*
 * Runs the app's launch, show and exit hooks against an in-memory platform and the test server.
 * Each test chooses a platform with usePlatform, may store a session for the launch to find, calls
 * the hook and then reads the platform's recorded calls, its storage, the store and the page
 * stack. The order matters: the platform must be set before a session is stored, and the session
 * stored before onLaunch. Store and stack are reset before each test, and onExit afterwards stops
 * what the launch started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform, type PlatformName } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { getCurrentPages, reLaunch, resetPageStack } from '@/platform/stack'
import { metrics } from '@/common/metrics'
import { config } from '@/common/request'
import { resetStore, store } from '@/store'
import { onExit, onLaunch, onShow } from '@/App'
import { PERMISSION_DENIED_TEXT, PERMISSION_TIPS } from '@/common/permissionTips'
import { BUYER, useScreenSuite } from '../screens/harness'

const suite = useScreenSuite()
/**
 * Shared by the helpers below, which read it when they are called. A test must therefore call
 * usePlatform before it uses any of them.
 */
let platform: MemoryPlatform

beforeEach(async () => {
  // the chat poll is an interval for the life of the process; fake ones go with each test
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  resetStore()
  resetPageStack()
  await reLaunch('/pages/index/index')
})
// onExit comes first, so that the poll's interval is cleared with the same fake timers that
// created it.
afterEach(() => {
  onExit()
  vi.useRealTimers()
})

/**
 * The test's own options are spread last and so win over the defaults. setPlatform then makes this
 * instance the one the app code works with.
 */
function usePlatform(name: PlatformName, options: MemoryPlatformOptions = {}) {
  platform = createMemoryPlatform({ name, origin: suite.server.url, rewriteHost: config.host, ...options })
  setPlatform(platform)
  return platform
}

/**
 * The ttl decides whether the session is usable: 3600 gives a valid token, while -60 gives one
 * that has already expired.
 */
async function tokenFor(mobile: string, ttl: number): Promise<string> {
  const res = await fetch(`${suite.server.url}/api/test/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, ttl }),
  })
  return ((await res.json()) as { results: { token: string } }).results.token
}

async function storeSession(ttl: number) {
  platform.storage.set('userInfo', { id: 1, mobile: BUYER, token: await tokenFor(BUYER, ttl) })
}

const kinds = () => platform.calls.map((call) => call.kind)
/**
 * Matches by path prefix, so '/chats/' also counts requests for anything below that path. Parsing
 * the URL leaves host and query out of the comparison, and the base matters only for relative
 * URLs.
 */
const requested = (path: string) =>
  platform.calls.filter(
    (call) =>
      call.kind === 'http.request' &&
      new URL((call.args[0] as { url: string }).url, 'http://app').pathname.startsWith('/api' + path),
  ).length
/**
 * fullPath keeps the query, so the checks can tell which record a screen was opened for.
 */
const routes = () => getCurrentPages().map((page) => page.fullPath)
/** navigations run in order, so a later one settles after anything started before */
const settled = () => reLaunch('/not/a/route')

describe('launch: session restore', () => {
  it('an expired stored token restores nothing and starts none of the signed-in services', async () => {
    usePlatform('android')
    await storeSession(-60)
    onLaunch()
    await flushPromises()
    expect(store.getters.hasLogin).toBe(false)
    expect(platform.storage.get('userInfo')).toBeUndefined()
    // Not even one request goes out, so the expiry is judged on the device and not by the server.
    // The dead session is also removed from storage.
    expect(platform.calls.filter((call) => call.kind === 'http.request')).toEqual([])
    expect(kinds()).not.toContain('push.getClientId')
    expect(platform.storage.get('widgetInfo')).toBeUndefined()
  })

  it('a valid session signs in at once, then refreshes it and starts the signed-in services', async () => {
    usePlatform('android')
    await storeSession(3600)
    onLaunch()
    // Checked with no await after onLaunch: the sign-in comes from storage alone and does not wait
    // for the network.
    expect(store.getters.hasLogin).toBe(true)
    await vi.waitFor(() => expect(store.getters.mobile).toBe(BUYER))
    await vi.waitFor(() =>
      expect(platform.storage.get('upgradeInfo')).toMatchObject({ success: expect.any(Boolean) }),
    )
    expect(requested('/accounts/userinfo/')).toBeGreaterThanOrEqual(2)
    expect(platform.storage.get('widgetInfo')).toMatchObject({
      ...platform.packageProperties,
      platform: 'android',
    })
    // The alias request is recognised by its body, as its path does not matter here. Not every
    // recorded call has a request as its first argument, hence the optional chaining.
    const alias = platform.calls
      .map((call) => call.args[0] as { url?: string; body?: string })
      .find((req) => req?.body?.includes('update_alias'))
    // The push client id must reach the server, or it could not tie this device to the user.
    expect(new URLSearchParams(alias?.body).get('clientid')).toBe('memory-client-id')
  })

  it('on iOS there is no upgrade check and nothing under widgetInfo', async () => {
    usePlatform('ios')
    await storeSession(3600)
    onLaunch()
    await flushPromises()
    // Waiting for a service that does start on iOS gives the others time to start too, so the
    // absences checked below mean something.
    await vi.waitFor(() => expect(kinds()).toContain('push.getClientId'))
    expect(kinds()).not.toContain('device.packageInfo')
    expect(platform.storage.get('widgetInfo')).toBeUndefined()
    expect(requested('/accounts/releases/upgrade/')).toBe(0)
  })
})

describe('launch: platform services', () => {
  // The columns are the platform name, whether it is a phone and whether it shows permission tips.
  // Both phones lock portrait and poll the chats, but only Android loads the tips.
  it.each([
    ['other', false, false],
    ['ios', true, false],
    ['android', true, true],
  ] as const)('on "%s": portrait lock and chat poll %s, permission tips %s', async (name, phone, tips) => {
    usePlatform(name, { system: { statusBarHeight: 30 } })
    await storeSession(3600)
    onLaunch()
    // The status bar is 30 high, so the bar is 30 + 50 = 80 on Android and 30 + 45 = 75 elsewhere.
    expect(metrics.CustomBar).toBe(name === 'android' ? 80 : 75)
    expect(kinds().includes('device.lockPortrait')).toBe(phone)
    // the tips load with the Android start; no other platform asks for them
    if (tips) await vi.waitFor(() => expect(kinds()).toContain('permission.setRequestTips'))
    else expect(kinds()).not.toContain('permission.setRequestTips')

    // one request at a time: the second tick asks again only once the first answer is in
    const polls = requested('/chats/')
    vi.advanceTimersByTime(3000)
    // Filled chat groups show that the first answer has arrived, which is what allows the next
    // tick to ask again.
    if (phone) await vi.waitFor(() => expect(store.getters.chatGroups.length).toBeGreaterThan(0))
    await flushPromises()
    if (phone) {
      // the first answer may still be on its way in on a busy machine: the tick before it lands is skipped
      await vi.waitFor(() => {
        // Every attempt moves the clock one more interval, because a skipped tick is not made up
        // for later.
        vi.advanceTimersByTime(3000)
        expect(requested('/chats/') - polls).toBeGreaterThanOrEqual(2)
      })
      // The loop ends at the first attempt that sees the second request, so more than 2 would mean
      // that a tick sent several.
      expect(requested('/chats/') - polls).toBe(2)
    } else {
      vi.advanceTimersByTime(3000)
      expect(requested('/chats/') - polls).toBe(0)
    }
  })

  it('a tapped push notice of a chat message clears the unread count and the badge and opens its route', async () => {
    usePlatform('android')
    onLaunch()
    // The unread count and the badge start above zero, so that the zeros below prove that the tap
    // cleared them.
    store.commit('message/SET_STATE', { chatSummary: { unread_count: 1 } })
    platform.badge = 4
    platform.emitPushClick({
      payload: JSON.stringify({ message_type: 'message', message_url: '/pages/my/chat/detail?id=3' }),
    })
    await settled()
    // the count is cleared when the server's answer is in, which a busy machine may take a moment for
    await vi.waitFor(() => expect(store.getters.chatSummary.unread_count).toBe(0))
    expect(platform.badge).toBe(0)
    expect(routes()).toEqual(['/pages/index/index', '/pages/my/chat/detail?id=3'])
  })

  // A message becomes a local notice if it carries aps or has the type 'receive'; the last row has
  // neither and gives 0.
  it.each([
    ['an iOS message', { aps: {}, title: '新消息', content: '你好', payload: { a: 1 } }, 1],
    ['a received message', { type: 'receive', title: '新消息', content: '你好', payload: { a: 1 } }, 1],
    ['any other message', { type: 'click', title: '新消息', content: '你好' }, 0],
  ])('%s while running becomes %s local notice(s)', (_name, message, count) => {
    usePlatform('ios')
    onLaunch()
    platform.emitPushReceive(message)
    expect(platform.notices).toHaveLength(count)
    // The notice holds only title, content and payload; the aps and type markers are not passed
    // on.
    if (count) expect(platform.notices[0]).toEqual({ title: '新消息', content: '你好', payload: { a: 1 } })
  })

  it('a denied Android permission shows the dialog once and loses its tip until a request grants it', async () => {
    usePlatform('android')
    onLaunch()
    // the tips load with the Android start
    await vi.waitFor(() => expect(platform.requestTips).toEqual(PERMISSION_TIPS))
    // One permission is denied and one granted in the same result, so the handler has to judge
    // each by itself; only the camera leads to the dialog.
    platform.emitPermissionResult({
      'android.permission.CAMERA': 'denied',
      'android.permission.RECORD_AUDIO': 'granted',
    })
    await flushPromises()
    expect(platform.modals.map((modal) => modal.content)).toEqual([PERMISSION_DENIED_TEXT])
    expect(platform.modals[0].showCancel).toBe(true)
    expect(kinds()).toContain('permission.openAppSettings')
    // Only the camera tip is dropped: the other six stay in place.
    expect(Object.keys(platform.requestTips)).toHaveLength(6)
    expect(platform.requestTips['android.permission.CAMERA']).toBeUndefined()

    // Granting puts the camera tip back, so the full set is active again, and it opens no further
    // dialog.
    platform.emitPermissionResult({ 'android.permission.CAMERA': 'granted' })
    await flushPromises()
    expect(platform.requestTips).toEqual(PERMISSION_TIPS)
    expect(platform.modals).toHaveLength(1)

    onExit()
    await flushPromises()
    // The same denial opened a dialog earlier. After onExit it must do nothing, which shows that
    // the listener is gone.
    platform.emitPermissionResult({ 'android.permission.CAMERA': 'denied' })
    await flushPromises()
    expect(platform.modals).toHaveLength(1)
  })

  it('each tip is a heading and a grey body', () => {
    expect(PERMISSION_TIPS['android.permission.CAMERA']).toBe(
      '<h4 style="font-size:40px;">正在申请访问相机权限</h4><font color=#cccccc>当您使用APP时，会在发布资讯、发布求购时访问相机（摄像头）权限。不授权上述权限，不影响APP其他功能使用。</font>',
    )
  })
})

describe('show: deep links', () => {
  it('launch arguments with the scheme open their route above the entry screen, once', async () => {
    usePlatform('android', { launchArgs: 'vellora://pages/info/detail?id=5' })
    await onShow()
    await settled()
    expect(routes()).toEqual(['/pages/index/index', '/pages/info/detail?id=5'])
    // Coming to the front again must not open the link a second time, so the first onShow has to
    // use the arguments up.
    await onShow()
    await settled()
    expect(routes()).toHaveLength(2)
    expect(kinds()).not.toContain('clipboard.read')
  })

  it.each([
    [
      'a scheme link on the clipboard opens and the clipboard is emptied',
      'vellora://pages/studio/index?id=3',
      '',
      ['/pages/studio/index?id=3'],
    ],
    [
      'a clipboard text without the scheme is left alone',
      'pages/studio/index?id=3',
      'pages/studio/index?id=3',
      [],
    ],
  ])('%s', async (_name, clipboard, left, opened) => {
    // The launch arguments are not empty but hold no scheme link, and that is the case in which
    // the clipboard is consulted.
    usePlatform('ios', { launchArgs: '{"source":"push"}', clipboard })
    await onShow()
    await settled()
    expect(routes()).toEqual(['/pages/index/index', ...opened])
    // A link that was opened is removed, or it would open again on a later show; text that is not
    // a link belongs to the user and stays.
    expect(platform.clipboardText).toBe(left)
    // The arguments are emptied even though they held no link.
    expect(platform.launchArgs).toBe('')
  })

  it('empty launch arguments: the clipboard is not read', async () => {
    usePlatform('android', { clipboard: 'vellora://pages/studio/index?id=3' })
    await onShow()
    await settled()
    // The clipboard does hold a valid link here, so the unchanged stack shows that it really was
    // not looked at.
    expect(kinds()).not.toContain('clipboard.read')
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('a link to a screen that does not exist opens nothing', async () => {
    usePlatform('android', { launchArgs: 'vellora://../../etc/passwd' })
    await onShow()
    await settled()
    // A target that matches no screen leaves the stack as it was; settled relies on the same
    // behaviour.
    expect(routes()).toEqual(['/pages/index/index'])
  })
})
