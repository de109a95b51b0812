/*
 * Checks on a fake clock that one-off timers run while their effect scope lives, and are dropped
 * when the scope stops or clear() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from '@/composables/useTimers'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('one-off timers of a screen', () => {
  it.each([
    { name: 'run once when their owner stays', end: () => undefined, runs: 1 },
    { name: 'never run once their owner has gone', end: (scope: { stop(): void }) => scope.stop(), runs: 0 },
    {
      name: 'never run once cleared',
      end: (_: unknown, timers: { clear(): void }) => timers.clear(),
      runs: 0,
    },
  ])('$name', ({ end, runs }) => {
    const task = vi.fn()
    const scope = effectScope()
    const timers = scope.run(() => useTimers())!
    timers.later(500, task)
    timers.later(500, task)
    vi.advanceTimersByTime(499)
    // Ends at 499 ms, 1 ms before both timers are due.
    end(scope, timers)
    vi.advanceTimersByTime(1000)
    // Two timers were set, so clearing must drop both, not just the latest.
    expect(task).toHaveBeenCalledTimes(runs * 2)
  })
})
