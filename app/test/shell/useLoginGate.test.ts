// two tiny test screens side by side: the gated one and a plain one around it
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import PageStack from '@/platform/PageStack.vue'
import { PageStack as Stack, getCurrentPages, pageStack, reLaunch, resetPageStack } from '@/platform/stack'
import { findRoute, type RouteDef } from '@/pages'
import { installHelpers } from '@/common/helper'
import { setMetrics } from '@/common/metrics'
import { resetStore, store } from '@/store'
import { useLoginGate } from '@/composables/useLoginGate'

/**
 * Holds nothing but the gate, so a sign-in screen that opens can only come from it.
 */
const GatedPage = defineComponent({
  setup() {
    useLoginGate()
    return () => h('div', { class: 'gated' })
  },
})
const PlainPage = defineComponent({ setup: () => () => h('div') })
/**
 * Borrows the remaining fields of the real home route and replaces the path and the component,
 * which is given as an async loader.
 */
const testRoute = (path: string, page: typeof GatedPage): RouteDef => ({
  ...findRoute('/pages/index/index')!,
  path,
  component: async () => ({ default: page }),
})
// real screens may have gates of their own, so the screens around the gated one are plain
const testRoutes = [testRoute('/test/gated', GatedPage), testRoute('/test/plain', PlainPage)]

/** the app's stack opens the sign-in screen; the gated screen lives on a stack of its own */
const appRoutes = () => getCurrentPages().map((page) => page.route)
/**
 * Queues on the app's stack, where the gate opens sign-in; the unknown address adds no page there.
 */
const settled = () => reLaunch('/not/a/route')

let screens: Stack
let wrapper: VueWrapper

beforeEach(async () => {
  const platform = createMemoryPlatform()
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  resetStore()
  // Empties the app's stack, so an empty list of routes later means that sign-in was not opened.
  resetPageStack()
  screens = new Stack({ findRoute: (path) => testRoutes.find((route) => route.path === path) })
  wrapper = mount(PageStack, {
    props: { stack: screens, initialUrl: '/test/plain', hashHistory: false },
    global: { plugins: [store, { install: installHelpers }] },
  })
  // Waits on the real clock until the plain screen is shown, so the gated one always opens on top
  // of a settled stack.
  await vi.waitFor(() => expect(screens.entries[0]?.shown).toBe(true), { timeout: 5000 })
  // Faked from here on, so the gate's delay starts and runs on the clock the tests advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
})

describe('sign-in gate', () => {
  it('opens sign-in with a 50 ms fade 1000 ms after the screen shows while signed out', async () => {
    await screens.navigateTo('/test/gated')
    vi.advanceTimersByTime(999)
    // Lets any navigation already started finish, so the empty stack at 999 ms is not just a slow
    // one.
    await settled()
    expect(appRoutes()).toEqual([])
    vi.advanceTimersByTime(1)
    await settled()
    expect(appRoutes()).toEqual(['/pages/my/login'])
    // Sign-in is the first entry, because the app's stack was empty before.
    expect(pageStack.entries[0].animation).toEqual({ type: 'fade-in', duration: 50 })
  })

  it.each([
    ['hidden by another screen', () => screens.navigateTo('/test/plain')],
    ['closed', () => screens.navigateBack()],
  ])('is cancelled when the screen is %s before then', async (_name, leave) => {
    await screens.navigateTo('/test/gated')
    // Leaves halfway, then runs to 2500 ms in all, well past the 1000 ms at which sign-in would
    // have opened.
    vi.advanceTimersByTime(500)
    await leave()
    vi.advanceTimersByTime(2000)
    await settled()
    expect(appRoutes()).toEqual([])
  })

  it('asks again each time the screen shows', async () => {
    await screens.navigateTo('/test/gated')
    await screens.navigateTo('/test/plain')
    // Shows the gated screen a second time. The first showing was cancelled when the plain screen
    // covered it, so the full 1000 ms count from here and sign-in opens once.
    await screens.navigateBack()
    vi.advanceTimersByTime(1000)
    await settled()
    expect(appRoutes()).toEqual(['/pages/my/login'])
  })

  it('asks nothing while signed in', async () => {
    // Signs in before the gated screen opens, so the gate finds a user when it shows.
    await store.dispatch('user/updateInfo', { id: 1, mobile: '13800000001', token: 'x' })
    await screens.navigateTo('/test/gated')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    await settled()
    expect(appRoutes()).toEqual([])
  })
})
