import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_SCREEN_WAIT_MS,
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
    settles[0]!()
    await vi.advanceTimersByTimeAsync(100)
    expect(firstScreenDone.value).toBe(false)
    settles[1]!()
    expect(firstScreenDone.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(firstScreenDone.value).toBe(true)
  })

  it('wait no longer than a set time, nor once the user scrolls', async () => {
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
