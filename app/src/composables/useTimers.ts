import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * One-off timers of a screen or widget (a toast read before the next screen, a refresher let go): every
 * timer still pending when the owner goes is cleared, so a closed screen does nothing late.
 */
export function useTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      task()
    }, ms)
    pending.add(timer)
  }

  function clear(): void {
    pending.forEach((timer) => clearTimeout(timer))
    pending.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { later, clear }
}
