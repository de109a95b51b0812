import { afterAll, vi } from 'vitest'

// Vant measures fixed bars again 100, 200 and 300 ms after they mount; those timers must fire while the
// file's DOM still exists, or they throw into the next file's run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
