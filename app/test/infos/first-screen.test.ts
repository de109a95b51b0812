/*
 * Checks, on a fake clock, the gate that keeps later pictures and work back until the first screen
 * is drawn. Each hold returns a function that settles it; the gate opens once all holds have
 * settled and a paint has had time to follow, when the set wait runs out, or when the user
 * scrolls. The gate is shared by the whole module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_SCREEN_WAIT_MS,
  afterFirstScreen,
  firstScreenDone,
  holdFirstScreen,
  resetFirstScreen,
} from '@/composables/firstScreen'

describe('pictures below the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFirstScreen()
  })
  afterEach(() => vi.useRealTimers())

  it('wait until every first-screen picture has settled and been painted', async () => {
    const settles = [holdFirstScreen(), holdFirstScreen()]
    settles[0]!()
    // A second settle of the same picture must not count for the other one; otherwise the gate
    // would be open after these 100 ms.
    settles[0]!()
    await vi.advanceTimersByTimeAsync(100)
    expect(firstScreenDone.value).toBe(false)
    settles[1]!()
    // The last settle does not open the gate by itself: time for the paint must still pass.
    expect(firstScreenDone.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(firstScreenDone.value).toBe(true)
  })

  it('wait no longer than a set time, nor once the user scrolls', async () => {
    // This hold is left unsettled, so the time limit alone opens the gate, at exactly its last
    // millisecond.
    holdFirstScreen()
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)
    expect(firstScreenDone.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(firstScreenDone.value).toBe(true)

    resetFirstScreen()
    holdFirstScreen()
    window.dispatchEvent(new Event('scroll'))
    expect(firstScreenDone.value).toBe(true)
  })
})

describe('work the first screen does not show', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFirstScreen()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  // Work runs at once where the page has no layout, as the last test shows, so a page size has to
  // be faked before a delay can be seen.
  const drawn = () =>
    vi.spyOn(document.documentElement, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844))

  it("waits for the first screen's pictures, even past the page's load, and runs once", async () => {
    drawn()
    const settle = holdFirstScreen()
    const run = vi.fn()
    afterFirstScreen(run)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
    // Letting the time limit pass as well shows that it does not run the work a second time.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('on a screen that holds nothing, runs once the page has loaded and the browser is idle', async () => {
    drawn()
    const run = vi.fn()
    afterFirstScreen(run)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('without a layout, or once the gate is open, runs at once', () => {
    const run = vi.fn()
    afterFirstScreen(run)
    expect(run).toHaveBeenCalledTimes(1)
    drawn()
    resetFirstScreen()
    window.dispatchEvent(new Event('scroll'))
    holdFirstScreen()
    window.dispatchEvent(new Event('scroll'))
    // A layout exists now, the new hold is unsettled and no timer is advanced, so the second run
    // can come from the open gate alone.
    afterFirstScreen(run)
    expect(run).toHaveBeenCalledTimes(2)
  })
})
