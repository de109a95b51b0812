/*
 * Walks through the home page as a signed-out visitor, as a signed-in buyer and as a phone user
 * with notices off. Signing in changes which channels appear and which requests go out, and it
 * also brings the event advert and the notice offer. Both of those must appear once per run, so
 * their tests open the home page a second time and check that nothing is repeated. What the page
 * depends on, such as the permission state and the dialog's answer, has to be set before it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, reLaunch } from '@/platform/stack'
import { store } from '@/store'
import { NOTICED_KEY } from '@/common/permission'
import { openScreens, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, HOME, LOGIN, listLoaded, listed, onTop, openAs } from './feed-fixture'

const suite = useScreenSuite()

let screens: Screens | undefined

afterEach(() => {
  // The tests look for the advert in the whole document, so one left behind would be found by the
  // next test.
  document.querySelectorAll('.cc-advert, .cc-advert__skip').forEach((el) => el.remove())
})

const tabNames = (s: Screens) => [...s.el().querySelectorAll('.info-tabs__tab')].map((el) => el.textContent)
const currentTab = (s: Screens) => s.el().querySelector('.info-tabs__tab--current')?.textContent

/**
 * Matches the tab's whole text and throws when there is no such tab. It lets pending promises
 * settle but does not wait for the list.
 */
async function tapTab(s: Screens, name: string) {
  ;[...s.el().querySelectorAll<HTMLElement>('.info-tabs__tab')].find((el) => el.textContent === name)!.click()
  await flushPromises()
}

describe('home page', () => {
  it('sends a signed-out visitor to sign-in; backing out shows the public channels only', async () => {
    screens = await openScreens(suite.server, HOME)
    await onTop(LOGIN)
    screens.find('[aria-label="返回"]').click()
    await onTop(HOME)
    const s = screens
    // Backing out returns to the home page with from=login, and the visitor now stays there
    // instead of being sent to sign-in again.
    expect(s.top().options.from).toBe('login')
    expect(tabNames(s)).toEqual(['发现', '视频', '试衣', '求购'])
    expect(currentTab(s)).toBe('发现')
    await listLoaded(s)
    expect(listed(s).length).toBeGreaterThan(0)
    // The public channels are drawn without asking for categories or events, so neither request
    // may appear for a visitor.
    expect(s.sent('/infos/categories/')).toHaveLength(0)
    expect(s.sent('/events/')).toHaveLength(0)
    expect(s.platform.modals).toHaveLength(0)
    expect(document.querySelector('.cc-advert')).toBeNull()
  })

  it('a signed-in user gets the following channel; 视频 and 试衣 open their screens, the others switch the list', async () => {
    screens = await openAs(suite.server, BUYER, HOME)
    const s = screens
    expect(tabNames(s)).toEqual(['发现', '关注', '视频', '试衣', '求购'])
    await listLoaded(s)
    expect(s.sent('/infos/categories/')).toHaveLength(1)
    expect(store.getters.infoCategories.length).toBeGreaterThan(0)

    await tapTab(s, '关注')
    await listLoaded(s)
    expect(currentTab(s)).toBe('关注')
    expect(s.sent('/infos/').at(-1)).toBeDefined()
    // The list was already requested for 发现, so the last request to this path is the one made by
    // the 关注 tab.
    const follow = s.platform.calls
      .filter((call) => call.kind === 'http.request')
      .map((call) => new URL((call.args[0] as { url: string }).url, 'http://app'))
      .filter((url) => url.pathname === '/api/infos/')
      .at(-1)!
    expect(follow.searchParams.get('sign')).toBe('follow')
    // A missing parameter gives Number(null), which is 0, so this also proves that version was
    // sent.
    expect(Number(follow.searchParams.get('version'))).toBeGreaterThan(0)

    await tapTab(s, '视频')
    await onTop('/pages/index/video')
    // The video screen has replaced the view, so the home page is launched afresh before the next
    // tab is tapped.
    await reLaunch(HOME)
    await onTop(HOME)
    await tapTab(screens, '试衣')
    await onTop('/pages/info/tryon')
  })

  it('shows the event advert once per run, counting down from the event’s seconds', async () => {
    screens = await openAs(suite.server, BUYER, HOME)
    // The wait is longer than vitest's default of one second, because the events must be fetched
    // before the advert can be drawn.
    await vi.waitFor(() => expect(document.querySelector('.cc-advert__skip')).not.toBeNull(), {
      timeout: 5000,
    })
    // The number is the first value of the countdown, so it is read before a second has passed.
    expect(document.querySelector('.cc-advert__skip')!.textContent?.trim()).toBe('跳过 5')
    expect(store.getters.eventPopup).toBe(true)
    expect(screens.sent('/events/')).toHaveLength(1)
    ;(document.querySelector('.cc-advert__skip') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.cc-advert__skip')).toBeNull()

    // the home page again in the same run: no second advert, no second request
    await navigateTo(`${HOME}?sign=qiugou`)
    await onTop(HOME)
    // An absence cannot be waited for, so a real pause gives a second advert the time to show up
    // if there were one.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(document.querySelector('.cc-advert__skip')).toBeNull()
    expect(screens.sent('/events/')).toHaveLength(1)
  })

  it('on a phone with notices off, offers the settings once; declining is remembered', async () => {
    // Opening another screen first leaves room to set the permission and queue the answer before
    // the home page looks at them.
    screens = await openScreens(suite.server, '/pages/my/settings/permission', { name: 'android' })
    const s = screens
    s.platform.permissions.notification = 'denied'
    // Queued ahead of time: false declines the dialog as soon as it opens.
    s.platform.modalAnswers.push(false)
    await store.dispatch('user/login', { mobile: BUYER, password: 'vellora123' })
    await navigateTo(HOME)
    await onTop(HOME)
    await vi.waitFor(() => expect(s.platform.modals.map((m) => m.title)).toContain('接收新消息通知'))
    expect(s.platform.modals[0]!.content).toBe('开启新消息通知权限后，第一时间为您推送重要消息')
    // The flag is written after the dialog has been answered, so it may lag behind the modal seen
    // above.
    await vi.waitFor(() => expect(s.platform.storage.get(NOTICED_KEY)).toBe(true))

    await navigateTo(`${HOME}?sign=qiugou`)
    await onTop(HOME)
    await flushPromises()
    // Counted by title, so another dialog would not disturb the result.
    expect(s.platform.modals.filter((m) => m.title === '接收新消息通知')).toHaveLength(1)
    // the advert of the first home page is still on its way; let it land before the screens close
    await vi.waitFor(() => expect(store.getters.eventPopup).toBe(true))
  })
})
