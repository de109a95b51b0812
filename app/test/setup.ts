import { afterAll, vi } from 'vitest'
import { ENTRY_ROUTE, findRoute } from '@/pages'
import { pageStack } from '@/platform/stack'
import { installSessionGuard } from '@/App'

// as main.ts does: the app's screens open in the shared stack, and a 401 opens sign-in
pageStack.setRoutes({ findRoute, entryRoute: ENTRY_ROUTE })
installSessionGuard()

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
