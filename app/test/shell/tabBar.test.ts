/*
 * Taps the tab bar's items, by click and by key, and reads the outcome from the page stack and the
 * store; further tests cover the badge dots and the delayed cart request. The store and the page
 * stack are shared by the whole module, so each test starts from a fresh platform and a stack
 * holding just the home page. Navigation is asynchronous: a test has to await settled() before it
 * reads the routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { getCurrentPages, reLaunch, resetPageStack } from '@/platform/stack'
import { store } from '@/store'
import TabBar from '@/components/tabBar.vue'
import { attachKeyActivation } from '@/platform/keyboard'
import { BUYER, freshPlatform, signInAs, useScreenSuite } from '../screens/harness'

const suite = useScreenSuite()
let platform: MemoryPlatform

/**
 * Compares full paths, so a query such as ?from=home is part of what the tests check.
 */
const routes = () => getCurrentPages().map((page) => page.fullPath)
/** navigations run in order, so a later one settles after anything a tap started */
const settled = () => reLaunch('/not/a/route')

async function signIn() {
  await signInAs(BUYER)
  // Makes a failed sign-in show up here instead of as a wrong route or a missing dot later.
  expect(store.getters.hasLogin).toBe(true)
}

beforeEach(async () => {
  platform = freshPlatform(suite.server)
  resetPageStack()
  await reLaunch('/pages/index/index')
})

describe('tabBar taps', () => {
  it('tapping the active item only clears the current post', async () => {
    // Stores a post first, so that the empty object expected after the tap proves it was cleared.
    await store.dispatch('info/setInfoObj', { id: 5 })
    const wrapper = mount(TabBar, { props: { activeTab: 'index' } })
    await wrapper.find('.tab-bar__item--index').trigger('click')
    await settled()
    expect(store.getters.infoObj).toEqual({})
    expect(routes()).toEqual(['/pages/index/index'])
  })

  // The first two rows differ in the sign-in alone, which decides where the plus leads. In all
  // four the new page lands on top of the home page and the current post is cleared.
  it.each([
    ['the plus while signed out opens sign-in, not the editor', 'addinfo', false, '/pages/my/login'],
    ['the plus while signed in opens the editor', 'addinfo', true, '/pages/my/info/create?from=home'],
    ['messages open the message centre', 'letter', false, '/pages/my/message?from=home'],
    ['another item opens its screen', 'design', false, '/pages/design/index'],
  ])('%s', async (_name, item, signedIn, route) => {
    if (signedIn) await signIn()
    await store.dispatch('info/setInfoObj', { id: 5 })
    const wrapper = mount(TabBar, { props: { activeTab: 'index' } })
    await wrapper.find(`.tab-bar__item--${item}`).trigger('click')
    await settled()
    expect(routes()).toEqual(['/pages/index/index', route])
    expect(store.getters.infoObj).toEqual({})
  })

  it('marks the active item', () => {
    const wrapper = mount(TabBar, { props: { activeTab: 'design' } })
    expect(wrapper.find('.tab-bar__item--design').classes()).toContain('tab-bar__item--active')
    expect(wrapper.findAll('.tab-bar__item--active')).toHaveLength(1)
  })
})

describe('tabBar from the keyboard', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on a focused item opens its screen', async (_name, key) => {
    // Listens on the document and turns the key press into an activation of the focused item,
    // which has no click of its own here.
    const detach = attachKeyActivation(document)
    // Attached to the body, because a detached element cannot take focus and its events would not
    // bubble up to the document.
    const wrapper = mount(TabBar, { props: { activeTab: 'index' }, attachTo: document.body })
    try {
      const item = wrapper.find('.tab-bar__item--design').element as HTMLElement
      item.focus()
      expect(document.activeElement).toBe(item)
      item.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await settled()
      expect(routes()).toEqual(['/pages/index/index', '/pages/design/index'])
    } finally {
      // Runs even when an expectation fails, so neither the attached bar nor the document listener
      // lives on into the next test.
      wrapper.unmount()
      detach()
    }
  })
})

describe('tabBar badges', () => {
  const dot = (wrapper: ReturnType<typeof mount>, item: string) =>
    wrapper.find(`.tab-bar__item--${item} .tab-bar__dot`).exists()

  // Each row fills one of the three summaries, so any one of them is enough for the dot. The check
  // before the commit would fail if a count from the previous row were still in the store.
  it.each(['chatSummary', 'letterSummary', 'interactiveSummary'] as const)(
    'messages carry a dot while %s has unread items',
    async (summary) => {
      const wrapper = mount(TabBar)
      expect(dot(wrapper, 'letter')).toBe(false)
      store.commit('message/SET_STATE', { [summary]: { unread_count: 2 } })
      await flushPromises()
      expect(dot(wrapper, 'letter')).toBe(true)
    },
  )

  it('mine carries a dot when signed in and the stored upgrade check found a version', async () => {
    platform.storage.set('upgradeInfo', { success: true, results: { url: 'https://example.invalid/a.apk' } })
    // Mounts a new bar for each check: a stored version gives no dot while signed out, one after
    // sign-in, and none again once the stored check says success: false.
    expect(dot(mount(TabBar), 'my')).toBe(false)
    await signIn()
    expect(dot(mount(TabBar), 'my')).toBe(true)
    platform.storage.set('upgradeInfo', { success: false })
    expect(dot(mount(TabBar), 'my')).toBe(false)
  })
})

describe('tabBar cart summary', () => {
  // Counts platform calls whose first argument carries a matching url; the optional chaining skips
  // calls made with no such argument.
  const discountCalls = () =>
    platform.calls.filter((call) => (call.args[0] as { url?: string })?.url?.includes('/carts/discount/'))
      .length

  it('asks for the discounts 2000 ms after creation when signed in and none are loaded', async () => {
    await signIn()
    // Faked after the sign-in, so that runs on the real clock, and before the mount, so the bar's
    // delay lands on the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mount(TabBar)
    vi.advanceTimersByTime(1999)
    expect(discountCalls()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(discountCalls()).toBe(1)
  })

  it('asks nothing while signed out', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mount(TabBar)
    // Well past the 2000 ms at which a signed-in bar would have asked.
    vi.advanceTimersByTime(5000)
    expect(discountCalls()).toBe(0)
  })
})
