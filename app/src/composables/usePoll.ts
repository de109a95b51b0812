import { getCurrentScope, inject, onScopeDispose, ref } from 'vue'
import { onUnload, PAGE_CONTEXT } from '@/platform/page'

/**
 * A repeating check of a screen (an order or a payment waiting to read paid). One tick at a time: a tick
 * whose request is still out is skipped. The poll ends when `stop` is called and, at the latest, when its
 * screen closes, so a screen left before the payment arrived does not keep asking.
 */
export function usePoll(tick: () => unknown, intervalMs: number) {
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let busy = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  async function run(work: () => unknown = tick): Promise<void> {
    if (busy) return
    busy = true
    try {
      await work()
    } catch {
      // a failed request is tried again at the next tick
    } finally {
      busy = false
    }
  }

  function start(): void {
    stop()
    running.value = true
    timer = setInterval(() => void run(), intervalMs)
  }

  /** Runs `work` (by default a tick) at once, in turn with the ticks. */
  function now(work?: () => unknown): Promise<void> {
    return run(work)
  }

  if (inject(PAGE_CONTEXT, null)) onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { start, stop, running, now }
}
