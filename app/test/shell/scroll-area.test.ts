/*
 * Mounts the scroll area on its own and drives it with synthetic scroll, touch and click events,
 * then reads the events it raises, its row text and its inline styles. The test plays the parent:
 * it sets loadMoreStatus as a list would and calls the done callback that a refresh hands out. A
 * new memory platform and its metrics are installed before each mount, because the expected
 * heights derive from that screen. Timers run on a fake clock, so a scroll has no effect until the
 * helper runs the pending task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setMetrics } from '@/common/metrics'
import ScrollArea from '@/components/scroll-area.vue'

let platform: MemoryPlatform

beforeEach(() => {
  // The window and the screen are both 812 high; the frame heights and the pull limit expected
  // below are worked out from that number.
  platform = createMemoryPlatform({
    system: {
      windowWidth: 375,
      windowHeight: 812,
      screenHeight: 812,
      statusBarHeight: 20,
      safeAreaBottom: 34,
    },
  })
  // The platform goes in first, then the metrics are taken from it; both must be in place before a
  // component mounts.
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  // Fakes these two functions and leaves promises alone, so awaiting nextTick or a trigger still
  // works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

function mountArea(props: Record<string, unknown> = {}) {
  return mount(ScrollArea, { props, slots: { default: '<div class="rows">rows</div>' } })
}

/**
 * happy-dom lays nothing out, so the sizes the area reads are set by hand. The area looks at the end in a
 * task after the scroll (on the controlled clock).
 */
async function scrollTo(wrapper: VueWrapper, fromEnd: number) {
  const el = wrapper.element as HTMLElement
  const clientHeight = 700
  const scrollTop = 10000
  // configurable lets a later call on the same element define the property again; one test scrolls
  // the same wrapper four times.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  // Works backwards from the wanted distance: for fromEnd 50 the height is 10000 + 700 + 50 =
  // 10750, and 10750 - 10000 - 700 gives 50 again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollTop + clientHeight + fromEnd })
  // writable, because resetScrollTop has to be able to move the position back to 0.
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: scrollTop })
  await wrapper.trigger('scroll')
  // Runs the check that the scroll event scheduled; without it the area would not yet have looked
  // at the end.
  vi.runOnlyPendingTimers()
  await nextTick()
}

/**
 * Makes one whole gesture from y = 100 to 100 + dy without moving the clock, so two pulls in a row
 * happen at the same instant. The end point travels in changedTouches, since a lifted finger is no
 * longer among touches.
 */
async function pull(wrapper: VueWrapper, dy: number) {
  await wrapper.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await wrapper.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
  await wrapper.trigger('touchend', { changedTouches: [{ clientY: 100 + dy }] })
}

describe('scroll-area load more', () => {
  // 2999 and 3001 px bracket the default threshold, as no lowerThreshold is passed. The other
  // three states stand at the very end, 0 px, so it is the state alone that holds the request
  // back.
  it.each([
    ['more', 2999, 1],
    ['more', 3001, 0],
    ['loading', 0, 0],
    ['noMore', 0, 0],
    ['', 0, 0],
  ] as const)('state "%s", %i px from the end: %i request(s)', async (status, fromEnd, count) => {
    const wrapper = mountArea({ loadMoreStatus: status })
    await scrollTo(wrapper, fromEnd)
    // emitted gives undefined for an event that was never raised, hence the empty list as a
    // fallback.
    expect(wrapper.emitted('loadMoreItems') ?? []).toHaveLength(count)
  })

  it('asks once per state: further scrolling while the page loads asks nothing', async () => {
    const wrapper = mountArea({ loadMoreStatus: 'more', lowerThreshold: 100 })
    await scrollTo(wrapper, 50)
    // The parent answers the request by changing the state; from here on, reaching the end must
    // stay silent until 'more' comes back.
    await wrapper.setProps({ loadMoreStatus: 'loading' })
    await scrollTo(wrapper, 0)
    await scrollTo(wrapper, 0)
    expect(wrapper.emitted('loadMoreItems')).toHaveLength(1)
    // the answer came with a next page: the next end of the list asks again
    await wrapper.setProps({ loadMoreStatus: 'more' })
    await scrollTo(wrapper, 0)
    expect(wrapper.emitted('loadMoreItems')).toHaveLength(2)
  })

  // The tap follows the same rule as scrolling: it asks in state 'more' and does nothing while
  // loading or after the last page.
  it.each([
    ['more', '加载更多数据', 1],
    ['loading', '正在加载中...', 0],
    ['noMore', '没有更多数据了', 0],
  ] as const)('the row in state "%s" reads %s and a tap asks %i time(s)', async (status, text, count) => {
    const wrapper = mountArea({ loadMoreStatus: status })
    const row = wrapper.find('.scroll-area__more')
    expect(row.text()).toBe(text)
    await row.trigger('click')
    expect(wrapper.emitted('loadMoreItems') ?? []).toHaveLength(count)
  })

  it('shows no row while the first page loads', () => {
    expect(mountArea({ loadMoreStatus: '' }).find('.scroll-area__more').exists()).toBe(false)
  })
})

describe('scroll-area pull to refresh', () => {
  it('a second pull while a refresh runs raises nothing; after done it refreshes again', async () => {
    // Installs the default set of fakes in place of the narrow one; that set includes Date, so the
    // time of day moves with the fake clock too.
    vi.useFakeTimers()
    const wrapper = mountArea({ refresherEnabled: true })
    await pull(wrapper, 200)
    await pull(wrapper, 200)
    // The payload of the event is the done callback. Calling it below ends the refresh with the
    // clock standing still, so the next pull counts because of done and not because time passed.
    const raised = wrapper.emitted('refresherRefresh') ?? []
    expect(raised).toHaveLength(1)

    ;(raised[0][0] as () => void)()
    await pull(wrapper, 200)
    expect(wrapper.emitted('refresherRefresh')).toHaveLength(2)
  })

  it('ends the refresh state 500 ms after the gesture even when done is never called', async () => {
    vi.useFakeTimers()
    const wrapper = mountArea({ refresherEnabled: true })
    await pull(wrapper, 200)
    vi.advanceTimersByTime(499)
    await pull(wrapper, 200)
    expect(wrapper.emitted('refresherRefresh')).toHaveLength(1)
    // The clock now stands at 499 + 500 = 999 ms, which is 500 ms after the second, ignored
    // gesture as well, so the refresh state is over whichever of the two it is counted from.
    vi.advanceTimersByTime(500)
    await pull(wrapper, 200)
    expect(wrapper.emitted('refresherRefresh')).toHaveLength(2)
  })

  // 40 px is too short with the refresher on; 400 px would be long enough, so there the switch
  // alone decides.
  it.each([
    ['a short pull', { refresherEnabled: true }, 40],
    ['refresher off', { refresherEnabled: false }, 400],
  ])('%s raises nothing', async (_name, props, dy) => {
    const wrapper = mountArea(props)
    await pull(wrapper, dy)
    expect(wrapper.emitted('refresherRefresh')).toBeUndefined()
  })

  it('a pull pushed back above its start lets go without a refresh', async () => {
    const wrapper = mountArea({ refresherEnabled: true })
    await wrapper.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // Goes 300 px down and then to 40 px above the start: the last position decides at release,
    // not the farthest one.
    await wrapper.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await wrapper.trigger('touchmove', { touches: [{ clientY: 60 }] })
    await wrapper.trigger('touchend', { changedTouches: [{ clientY: 60 }] })
    expect(wrapper.emitted('refresherRefresh')).toBeUndefined()
  })

  it('pulls the body down by at most 30% of the screen', async () => {
    const wrapper = mountArea({ refresherEnabled: true })
    await wrapper.trigger('touchstart', { touches: [{ clientY: 0 }] })
    // No touchend follows, so the body is still held down when its transform is read. The limit is
    // 812 * 0.3 = 243.6, rounded to 244 px, far less than the 2000 px the finger moved.
    await wrapper.trigger('touchmove', { touches: [{ clientY: 2000 }] })
    const track = wrapper.find('.scroll-area__track').element as HTMLElement
    expect(track.style.transform).toContain(`${Math.round(812 * 0.3)}px`)
  })
})

describe('scroll-area frame', () => {
  // The three heights come to 795, 680 and 390 px; what surrounds the area is subtracted from the
  // 812 px screen.
  it.each([
    ['nothing around it', {}, 812 - 17],
    ['a bar above and the tab bar below', { hasStatusBar: true, hasTabBar: true }, 812 - 65 - 50 - 17],
    [
      'tab strip, filter bar and the keyboard',
      { hasTabBarTop: true, hasFilterBar: true, keyboardHeight: 300 },
      812 - 50 - 55 - 300 - 17,
    ],
  ])('height with %s', (_name, props, height) => {
    const el = mountArea(props).element as HTMLElement
    expect(el.style.height).toBe(`${Math.round(height)}px`)
  })

  it('a given scrollStyle replaces the computed height', () => {
    const el = mountArea({ scrollStyle: 'height: 100px' }).element as HTMLElement
    expect(el.style.height).toBe('100px')
  })

  it('resetScrollTop jumps back to the top', async () => {
    const wrapper = mountArea({ loadMoreStatus: 'noMore' })
    // Puts the position at 10000 first, so that the 0 expected below can only come from the reset.
    await scrollTo(wrapper, 5000)
    ;(wrapper.vm as unknown as { resetScrollTop(): void }).resetScrollTop()
    await wrapper.vm.$nextTick()
    expect((wrapper.element as HTMLElement).scrollTop).toBe(0)
  })

  it('closes a loading indicator that is still showing when it goes', () => {
    const wrapper = mountArea()
    // The indicator is raised directly on the platform, not by the area, so unmounting closes it
    // whoever opened it.
    platform.ui.showLoading('处理中 ...')
    wrapper.unmount()
    expect(platform.loading).toBeNull()
  })
})
