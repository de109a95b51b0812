import { afterAll, vi } from 'vitest'

// Screens load lazily and talk to the in-process server; on a busy machine a wait for what they show needs
// the same headroom as the tests' own time-outs, rather than the one second vi.waitFor gives by default.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor

// Vant measures fixed bars again 100, 200 and 300 ms after they mount; those timers must fire while the
// file's DOM still exists, or they throw into the next file's run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
