/*
 * Mounts the navigation bar component on its own and checks its back control and its measurements.
 * The tests build a page stack first, then activate the control by click or key and compare the
 * resulting routes. Going back depends on the address of the top screen and on whether the screen
 * passes a backEvent, and the sizes come from the shared metrics, which are set before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { getCurrentPages, navigateTo, reLaunch, resetPageStack } from '@/platform/stack'
import { setMetrics } from '@/common/metrics'
import CuCustom from '@/components/cuCustom.vue'
import { attachKeyActivation } from '@/platform/keyboard'

const routes = () => getCurrentPages().map((page) => page.fullPath)

// The metrics are shared module state, so they are set again from this platform's 24 px status
// bar. The stack is emptied so that no test starts on the screens of another.
beforeEach(() => {
  const platform = createMemoryPlatform({ name: 'android', system: { statusBarHeight: 24 } })
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  resetPageStack()
})

describe('cuCustom back control', () => {
  // With from=share the home page is opened on top and nothing is popped, so it appears twice in
  // the expected routes of the second row.
  it.each([
    ['goes back one screen', '/pages/design/detail?id=1', ['/pages/index/index']],
    [
      'opens the home page when opened from a shared link, even with a screen below',
      '/pages/design/detail?id=1&from=share',
      ['/pages/index/index', '/pages/design/detail?id=1&from=share', '/pages/index/index'],
    ],
  ])('%s', async (_name, url, expected) => {
    await reLaunch('/pages/index/index')
    await navigateTo(url)
    const wrapper = mount(CuCustom, { props: { isBack: true } })
    await wrapper.find('.cu-custom__back').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(expected))
  })

  it('a backEvent of the screen replaces going back', async () => {
    await reLaunch('/pages/index/index')
    // The address carries from=share on purpose: the handler must win over the home page rule as
    // well as over plain going back.
    await navigateTo('/pages/design/detail?id=1&from=share')
    const backEvent = vi.fn()
    const wrapper = mount(CuCustom, { props: { isBack: true, backEvent } })
    await wrapper.find('.cu-custom__back').trigger('click')
    // a later navigation runs after anything the tap started
    await reLaunch('/not/a/route')
    expect(backEvent).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['/pages/index/index', '/pages/design/detail?id=1&from=share'])
  })

  it('is in the tab order and goes back on Enter and on Space', async () => {
    // The key handling listens on the document, so the component has to be attached to the body
    // below for its events to arrive.
    const detach = attachKeyActivation(document)
    try {
      for (const key of ['Enter', ' ']) {
        await reLaunch('/pages/index/index')
        await navigateTo('/pages/design/detail?id=1')
        const wrapper = mount(CuCustom, { props: { isBack: true }, attachTo: document.body })
        const back = wrapper.find('.cu-custom__back').element as HTMLElement
        expect(back.tabIndex).toBe(0)
        back.focus()
        // It must bubble to reach the document, and it must be cancelable, since otherwise
        // preventDefault has no effect and defaultPrevented stays false.
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
        back.dispatchEvent(event)
        // Space must not scroll the screen as well
        expect(event.defaultPrevented).toBe(true)
        await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index']))
        // An attached component stays in the document until it is unmounted, so it is removed
        // before the next key gets a new one.
        wrapper.unmount()
      }
    } finally {
      // Runs even when an assertion fails, so that the listener does not act on the keys of later
      // tests.
      detach()
    }
  })

  it('shows no back control unless asked', () => {
    expect(mount(CuCustom).find('.cu-custom__back').exists()).toBe(false)
  })
})

describe('cuCustom frame', () => {
  it('is CustomBar high with StatusBar of padding; its row is the rest', () => {
    const wrapper = mount(CuCustom, { slots: { content: '标题' } })
    const bar = wrapper.find('.cu-custom__bar').element as HTMLElement
    // android: 24 + 50
    expect(bar.style.height).toBe('74px')
    expect(bar.style.paddingTop).toBe('24px')
    // 74 - 24 = 50: the row gets the height that the status bar padding leaves over.
    expect((wrapper.find('.cu-custom__row').element as HTMLElement).style.height).toBe('50px')
    expect(wrapper.find('.cu-custom__content').text()).toBe('标题')
  })

  it('the special bar puts its back icon level with the status bar', () => {
    const wrapper = mount(CuCustom, {
      props: { specialBar: true, isBack: true, bgImage: '/static/images/logo.svg' },
    })
    expect((wrapper.find('.cu-custom__float-back').element as HTMLElement).style.top).toBe('24px')
    // The special bar has a floating icon of its own, so the ordinary back control is absent even
    // with isBack set.
    expect(wrapper.find('.cu-custom__back').exists()).toBe(false)
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain('/static/images/logo.svg')
  })
})
