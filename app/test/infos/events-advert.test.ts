/*
 * Mounts the advert component into the real document and drives its countdown, fade-out, tap and
 * skip control with fake timers. Small helpers mount and start the component and read its state
 * back from the document. Setup gives a new memory platform and an empty page stack before fake
 * time begins, and teardown restores real time and empties the body. Under fake timers the clock
 * moves when a test advances it, so the order of advancing and reading decides what is seen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { getCurrentPages, reLaunch, resetPageStack } from '@/platform/stack'
import CcAdvertView from '@/components/ccAdvertView.vue'
import { advertOf } from '@/composables/infoHome'

/**
 * Gives undefined when the control is not in the document, which the tests read as the countdown
 * having closed.
 */
const skip = () => document.querySelector('.cc-advert__skip')?.textContent?.trim()
const picture = () => document.querySelector<HTMLElement>('.cc-advert')

function showAdvert(props: { timedown?: number; url?: string; imageUrl?: string }) {
  // The body is the mount point because the helpers query the document, not the wrapper.
  const wrapper = mount(CcAdvertView, { props, attachTo: document.body })
  ;(wrapper.vm as unknown as { initAdvert(): void }).initAdvert()
  return wrapper
}

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  resetPageStack()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('event advert', () => {
  it('counts 3, 2, 1 a second apart and closes a second after 1', async () => {
    const wrapper = showAdvert({ timedown: 3, url: '', imageUrl: '/media/event.png' })
    await flushPromises()
    const seen = [skip()]
    // Readings fall at 0, 1000, 2000 and 3000 ms, so three steps give four entries and the last
    // finds no control.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(skip())
    }
    expect(seen).toEqual(['跳过 3', '跳过 2', '跳过 1', undefined])
    // the picture fades out, then is gone
    expect(picture()?.classList.contains('cc-advert--leaving')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(picture()).toBeNull()
    wrapper.unmount()
  })

  it('counts down from 6 for an event without seconds', async () => {
    const inputs = advertOf([{ url: '/pages/design/index', coverimage: '/media/e.png' }])!
    expect(inputs).toEqual({ timedown: 6, url: '/pages/design/index', imageUrl: '/media/e.png' })
    // Zero seconds counts as unset and also gives 6.
    expect(advertOf([{ timedown: 0 }])?.timedown).toBe(6)
    expect(advertOf([])).toBeUndefined()
    expect(advertOf(undefined)).toBeUndefined()
    const wrapper = showAdvert(inputs)
    await flushPromises()
    expect(skip()).toBe('跳过 6')
    wrapper.unmount()
  })

  it('a tap on the picture opens the event’s route and the advert goes half a second later', async () => {
    // both screens loaded once with real time, so the tap's navigation needs no module loading
    vi.useRealTimers()
    await reLaunch('/pages/design/index')
    await reLaunch('/pages/index/index')
    vi.useFakeTimers()
    const wrapper = showAdvert({ timedown: 5, url: '/pages/design/index', imageUrl: '' })
    await flushPromises()
    picture()!.click()
    // Zero milliseconds runs what is already due without using up the half second, so 400 and then
    // 100 add up to exactly 500.
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.route).toBe('/pages/design/index')
    // still above the opened screen
    await vi.advanceTimersByTimeAsync(400)
    expect(skip()).toBe('跳过 5')
    await vi.advanceTimersByTimeAsync(100)
    expect(skip()).toBeUndefined()
    wrapper.unmount()
  })

  it('the skip control closes it at once', async () => {
    const wrapper = showAdvert({ timedown: 5 })
    await flushPromises()
    ;(document.querySelector('.cc-advert__skip') as HTMLElement).click()
    await flushPromises()
    expect(skip()).toBeUndefined()
    // Runs out the original five seconds before the picture is checked.
    await vi.advanceTimersByTimeAsync(5000)
    expect(picture()).toBeNull()
    wrapper.unmount()
  })
})
