import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { getCurrentPages, reLaunch, resetPageStack } from '@/platform/stack'
import { setMetrics } from '@/common/metrics'
import { config } from '@/common/request'
import { resetStore, store } from '@/store'
import TabBar from '@/components/tabBar.vue'

let server: TestServer
let platform: MemoryPlatform

const routes = () => getCurrentPages().map((page) => page.fullPath)
/** navigations run in order, so a later one settles after anything a tap started */
const settled = () => reLaunch('/not/a/route')

async function signIn() {
  await store.dispatch('user/login', { mobile: '13800000001', password: 'vellora123' })
  expect(store.getters.hasLogin).toBe(true)
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  platform = createMemoryPlatform({ origin: server.url, rewriteHost: config.host })
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  resetStore()
  resetPageStack()
  await reLaunch('/pages/index/index')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tabBar taps', () => {
  it('tapping the active item only clears the current post', async () => {
    await store.dispatch('info/setInfoObj', { id: 5 })
    const wrapper = mount(TabBar, { props: { activeTab: 'index' } })
    await wrapper.find('.tab-bar__item--index').trigger('click')
    await settled()
    expect(store.getters.infoObj).toEqual({})
    expect(routes()).toEqual(['/pages/index/index'])
  })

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
    expect(wrapper.find('.tab-bar__item--design').classes()).toContain('van-tabbar-item--active')
    expect(wrapper.findAll('.van-tabbar-item--active')).toHaveLength(1)
  })
})

describe('tabBar badges', () => {
  const dot = (wrapper: ReturnType<typeof mount>, item: string) =>
    wrapper.find(`.tab-bar__item--${item} .van-badge--dot`).exists()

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
    expect(dot(mount(TabBar), 'my')).toBe(false)
    await signIn()
    expect(dot(mount(TabBar), 'my')).toBe(true)
    platform.storage.set('upgradeInfo', { success: false })
    expect(dot(mount(TabBar), 'my')).toBe(false)
  })
})

describe('tabBar cart summary', () => {
  const discountCalls = () =>
    platform.calls.filter((call) => (call.args[0] as { url?: string })?.url?.includes('/carts/discount/'))
      .length

  it('asks for the discounts 2000 ms after creation when signed in and none are loaded', async () => {
    await signIn()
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
    vi.advanceTimersByTime(5000)
    expect(discountCalls()).toBe(0)
  })
})
