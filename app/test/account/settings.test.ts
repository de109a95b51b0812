/*
 * Tests the notice switches and the settings page: version check, device details, clearing the
 * store and signing out. The screens run against the suite's server, and `fetch` is replaced where
 * a test needs an answer held back or a request to fail. Rows are found by title and switches by
 * class name. Several tests plant values in the database, the store or the storage first, since
 * the point is which of them survive an action.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { messageDefaults } from '@/store/message'
import { gate } from '../catalogue/setup'
import { indicatorClosed } from './fixture'
import { onTop, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, dbOf, idle, lastToast, openSignedIn, requests } from '../commerce/fixture'

const suite = useScreenSuite()
const SETTINGS = '/pages/my/settings/index'
const NOTICE = '/pages/my/settings/notice'
/**
 * Both values are given because the platform's own name and the system it reports are separate
 * fields.
 */
const ANDROID = { name: 'android', system: { platform: 'android' } } as const

async function open(url: string, options = {}) {
  const s = await openSignedIn(suite.server, url, BUYER, options)
  await idle(s)
  return s
}

/**
 * Compares the title element only, since a cell's full text also includes its value, such as the
 * version number. It throws when nothing matches, so the failure names the row.
 */
const row = (s: Screens, title: string) => {
  const found = [...s.el().querySelectorAll<HTMLElement>('.van-cell')].find(
    (cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title,
  )
  if (!found) throw new Error(`no row ${title}`)
  return found
}

const switchOf = (s: Screens, name: string) => s.find(`.notice-switch--${name}`)
const isOn = (s: Screens, name: string) => switchOf(s, name).classList.contains('van-switch--on')
/**
 * Keeps only posts whose action is `update_notice`, so other posts to this address do not disturb
 * the counts.
 */
const noticeUpdates = (s: Screens) =>
  requests(s.platform, 'POST', '/accounts/userinfo/').filter((r) => r.form.action === 'update_notice')

describe('notice switches', () => {
  it('the master switch sends all three flags in one request; one switch on turns the master on', async () => {
    await dbOf(suite.server)
      .updateTable('users')
      .set({ notice_chat: 0, notice_comment: 0, notice_letter: 0 })
      .where('mobile', '=', BUYER)
      .execute()
    const s = await open(NOTICE)
    expect(isOn(s, 'all')).toBe(false)
    switchOf(s, 'all').click()
    await vi.waitFor(() => expect(noticeUpdates(s)).toHaveLength(1))
    // One request with three flags, so they cannot end up half applied. Form values are text,
    // hence 'true' here and a boolean in the store below.
    expect(noticeUpdates(s)[0].form).toEqual({
      action: 'update_notice',
      notice_chat: 'true',
      notice_comment: 'true',
      notice_letter: 'true',
    })
    await vi.waitFor(() => expect(store.getters.userInfo.notice_chat).toBe(true))

    switchOf(s, 'all').click()
    await vi.waitFor(() => expect(noticeUpdates(s)).toHaveLength(2))
    expect(noticeUpdates(s)[1].form).toMatchObject({
      notice_chat: 'false',
      notice_comment: 'false',
      notice_letter: 'false',
    })
    // The answer to the second request must be in before the switch is read, or the check would
    // only see the local change.
    await idle(s)
    expect(isOn(s, 'all')).toBe(false)

    switchOf(s, 'notice_chat').click()
    await flushPromises()
    // The master has no flag of its own in the requests: it reads as on as soon as one of the
    // three is on.
    expect(isOn(s, 'all')).toBe(true)
    await vi.waitFor(() => expect(store.getters.userInfo.notice_chat).toBe(true))
    // Turning the master on by way of one switch must not turn the others on.
    expect(store.getters.userInfo.notice_letter).toBe(false)
  })

  it('an older answer arriving last does not undo a newer toggle', async () => {
    const held = gate()
    const s = await open(NOTICE, { fetch: held.fetch })
    // Holding starts only once the screen is open; otherwise the requests made during sign-in
    // would be stuck as well.
    held.hold((url) => url.includes('/accounts/userinfo/'))
    switchOf(s, 'notice_letter').click()
    await held.waitHeld(1)
    // The second click takes the switch back to where it started, so an older answer applied last
    // would show up as the opposite value.
    switchOf(s, 'notice_letter').click()
    await held.waitHeld(2)
    // the newer answer first, then the older one
    held.held.splice(1, 1)[0].release()
    await flushPromises()
    held.stop()
    // Only the first request is still held at this point, so its answer now arrives after the
    // newer one.
    await held.releaseAll()
    await idle(s)
    expect(isOn(s, 'notice_letter')).toBe(false)
    expect(store.getters.userInfo.notice_letter).toBe(false)
  })

  it('a request that fails puts the switches back to the record', async () => {
    // Rejects only posts to the user record; reading it and signing in still reach the server, so
    // the screen opens normally.
    const offline: typeof fetch = (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/accounts/userinfo/') && init?.method === 'POST')
        return Promise.reject(new Error('offline'))
      return fetch(input, init)
    }
    const s = await open(NOTICE, { fetch: offline })
    const before = isOn(s, 'notice_comment')
    switchOf(s, 'notice_comment').click()
    await idle(s)
    // The click changed the switch at once, so after the failure it has to be set back to match
    // the stored record.
    expect(isOn(s, 'notice_comment')).toBe(before)
  })
})

describe('settings', () => {
  it('shows the real version, and says "已是最新版本" on the web', async () => {
    const s = await open(SETTINGS)
    await vi.waitFor(() => expect(row(s, '更新版本').textContent).toMatch(/当前版本 \d+\.\d+\.\d+/))
    // With no newer release the row carries no "new" mark.
    expect(row(s, '更新版本').textContent).not.toContain('new')
    row(s, '更新版本').click()
    await flushPromises()
    expect(lastToast(s.platform)).toMatchObject({ title: '已是最新版本', duration: 2000 })
  })

  it('on Android a newer release first opens only the reminder; a failed download closes its indicator and says so', async () => {
    // a release whose package is missing from our own server, so the download fails without going outside
    await dbOf(suite.server)
      .insertInto('releases')
      .values({
        platform: 'android',
        version_name: '2.0.0',
        version_code: 200,
        url: `${suite.server.url}/media/releases/missing.apk`,
        created_at: new Date().toISOString(),
      })
      .execute()
    const s = await open(SETTINGS, ANDROID)
    await vi.waitFor(() => expect(row(s, '更新版本').textContent).toContain('当前版本 1.0.0'))
    // The mark appears when the answer to the version check arrives, so it is awaited before the
    // row is clicked.
    await vi.waitFor(() => expect(row(s, '更新版本').textContent).toContain('new'))
    const dialog = () => document.body.querySelector<HTMLElement>('.upgrade-dialog')

    row(s, '更新版本').click()
    await flushPromises()
    expect(dialog()?.style.display).not.toBe('none')
    // Opening the reminder must not start the download; that waits for the confirm button.
    expect(s.platform.calls.some((c) => c.kind === 'http.download')).toBe(false)
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    // The screen's modal flag must be down again before the next click, so that `true` further on
    // can only come from a second opening.
    await vi.waitFor(() => expect(s.top().showModal).toBe(false))
    row(s, '更新版本').click()
    await flushPromises()
    expect(s.top().showModal).toBe(true)

    // Allows installing packages, so confirming goes on to the download itself.
    s.platform.packages.canInstall = () => true
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('版本下载失败，请稍后再试'))
    // Only the first text is compared, as the indicator may be shown again with other texts.
    expect(s.platform.calls.filter((c) => c.kind === 'ui.showLoading').map((c) => c.args[0])[0]).toBe(
      '版本下载中',
    )
    expect(indicatorClosed(s.platform)).toBe(true)
  })

  it('on iOS a newer release opens the App Store page', async () => {
    await dbOf(suite.server)
      .insertInto('releases')
      .values({
        platform: 'ios',
        version_name: '2.0.0',
        version_code: 200,
        url: 'https://apps.apple.com/cn/app/vellora',
        created_at: new Date().toISOString(),
      })
      .execute()
    const s = await open(SETTINGS, { name: 'ios', system: { platform: 'ios' } })
    await vi.waitFor(() => expect(row(s, '更新版本').textContent).toContain('new'))
    row(s, '更新版本').click()
    await vi.waitFor(() =>
      expect(s.platform.calls.some((c) => c.kind === 'packages.openAppStore')).toBe(true),
    )
    // On iOS the store page opens directly, with no reminder in between.
    expect(s.top().showModal).toBe(false)
  })

  // Brand and model are joined and upper-cased: 'xiaomi' and 'mi 14' give 'XIAOMI MI 14'. An empty
  // brand with the model 'unknown' says nothing useful, so 'N/A' is shown.
  it.each([
    ['xiaomi', 'mi 14', 'XIAOMI MI 14'],
    ['', 'unknown', 'N/A'],
  ])('a device of brand "%s" and model "%s" shows "%s"', async (deviceBrand, deviceModel, shown) => {
    const s = await open('/pages/my/profile/index')
    // Set while another screen is on top, so the settings page finds these details when it opens.
    s.platform.details = { deviceBrand, deviceModel, osName: 'android', osVersion: '14' }
    await navigateTo(SETTINGS)
    await onTop(SETTINGS)
    await vi.waitFor(() =>
      expect(row(s, '登录设备信息').querySelector('.van-cell__value')?.textContent).toBe(shown),
    )
    row(s, '登录设备信息').click()
    await flushPromises()
    // The modal upper-cases brand and system name but leaves the model as reported, so 'mi 14'
    // stays in lower case here. It has no 'N/A' either: an empty brand leaves its line blank after
    // the colon.
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '登录设备信息',
      content: `设备品牌：${deviceBrand.toUpperCase()}\n设备型号：${deviceModel}\n系统名称：ANDROID 14`,
    })
  })

  it('clearing the store keeps the session and drops the upgrade answer', async () => {
    const s = await open(SETTINGS, ANDROID)
    s.platform.storage.set('upgradeInfo', { success: true })
    s.platform.storage.set('somecache', [1])
    row(s, '清除缓存').click()
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('缓存清除成功'))
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '清除缓存', content: '确定清除缓存吗?' })
    // The exact key list shows that both planted entries are gone and the session record is the
    // only one left.
    expect(s.platform.storage.keys()).toEqual(['userInfo'])
    expect(s.platform.storage.get<{ token: string }>('userInfo')?.token).toBe(store.getters.token)
    expect(store.getters.hasLogin).toBe(true)
    // the next request still goes with the session
    const resp = await store.dispatch('user/getInfo')
    // Clearing must also leave the running session usable, not just its stored copy.
    expect(resp?.success).toBe(true)
  })

  it('signing out forgets the session, the record, the cart summary, the messages and cached first pages', async () => {
    const s = await open(SETTINGS)
    // Cart and message state are filled first, so the empty values checked later come from signing
    // out and not from a fresh store.
    store.commit('cart/SET_STATE', { discounts: { count: 3 } })
    store.commit('message/SET_STATE', {
      letterSummary: { unread_count: 4 },
      chatGroups: [{ id: 1 }] as never,
    })
    // The two stored entries have opposite fates: the page cached under this 32-character key must
    // go, while the search history must stay, so signing out cannot simply empty the storage.
    const firstPage = 'a'.repeat(32)
    s.platform.storage.set(firstPage, [{ id: 1, isfollow: true }])
    s.platform.storage.set('searchHistory', ['花'])

    row(s, '退出登录').click()
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/my/login']))
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '退出登录', content: '确定要退出登录吗？' })
    expect(requests(s.platform, 'GET', '/accounts/logout/')).toHaveLength(1)
    expect(store.getters.hasLogin).toBe(false)
    // `userDefaults()` has no `balance`, so committing it alone, as `user/logout` does, would
    // leave the old amount in place. Undefined means that extra fields were dropped too.
    expect(store.getters.userInfo.balance).toBeUndefined()
    expect(store.getters.userInfo.mobile).toBe('')
    expect(store.getters.discounts).toEqual({})
    // Compares the whole message slice, so a field added to `messageDefaults` later is covered as
    // well.
    expect(store.state.message).toEqual(messageDefaults())
    expect(s.platform.storage.get('userInfo')).toBeUndefined()
    expect(s.platform.storage.get(firstPage)).toBeUndefined()
    expect(s.platform.storage.get('searchHistory')).toEqual(['花'])
  })

  it('a sign-out the server never answers still signs out on the device', async () => {
    // Only the logout request fails; the rest of the traffic goes to the server as usual.
    const offline: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/accounts/logout/')) return Promise.reject(new Error('offline'))
      return fetch(input, init)
    }
    const s = await open(SETTINGS, { fetch: offline })
    row(s, '退出登录').click()
    // `user/logout` awaits the server call before it removes the session, so an error escaping
    // from that call would skip the removal. This test holds the sign-out to completing on the
    // device regardless.
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/my/login']))
    expect(store.getters.hasLogin).toBe(false)
    expect(s.platform.storage.get('userInfo')).toBeUndefined()
  })
})
