// Pictures below the first screen wait until the first screen's own have arrived: on a phone's link they
// would otherwise share its bandwidth and hold up the screen the user is looking at. Once open, the gate
// stays open for the rest of the run.
import { computed, onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue'

/** Longest a picture below the first screen waits, should a first-screen picture never settle. */
export const FIRST_SCREEN_WAIT_MS = 3000

const open = ref(false)
let pending = 0
let timer: ReturnType<typeof setTimeout> | undefined

function release(): void {
  if (open.value) return
  open.value = true
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  removeEventListener('scroll', release, true)
  removeEventListener('touchstart', release, true)
}

function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run()
  requestAnimationFrame(() => setTimeout(run, 0))
}

function arm(): void {
  if (timer !== undefined || open.value) return
  timer = setTimeout(release, FIRST_SCREEN_WAIT_MS)
  // a user who scrolls at once wants what comes next
  addEventListener('scroll', release, { capture: true, passive: true })
  addEventListener('touchstart', release, { capture: true, passive: true })
}

/** A document that is not drawn (no layout) has no first screen. */
const undrawn = () => document.documentElement.getBoundingClientRect().width === 0

/** true once the pictures below the first screen may load */
export const firstScreenDone = readonly(open)

/**
 * Whether this element lies on the first screen while the gate is still shut. Without a layout (a
 * document that is not drawn) there is no first screen: the gate opens.
 */
export function onFirstScreen(el: Element | undefined): boolean {
  if (open.value || !el) return false
  if (undrawn()) {
    release()
    return false
  }
  return el.getBoundingClientRect().top < innerHeight
}

/** Resolves once the gate is open. */
export function whenFirstScreenDone(): Promise<void> {
  if (open.value) return Promise.resolve()
  arm()
  return new Promise((resolve) => {
    const stop = watch(open, (now) => {
      if (!now) return
      stop()
      resolve()
    })
  })
}

/**
 * A first-screen picture is on its way; call what comes back once it has loaded or failed. When the last
 * one settles the gate opens.
 */
export function holdFirstScreen(): () => void {
  arm()
  pending += 1
  let settled = false
  return () => {
    if (settled) return
    settled = true
    pending -= 1
    // after the frame that shows it: a picture that has loaded is not yet on the screen
    if (pending <= 0) afterNextPaint(() => pending <= 0 && release())
  }
}

/** Settles once the loaded picture can be painted (decoding runs off the main thread). */
function settleWhenDecoded(event: Event, settle: (() => void) | undefined): void {
  const done = () => settle?.()
  const img = event.target as HTMLImageElement
  if (typeof img.decode === 'function') img.decode().then(done, done)
  else done()
}

/**
 * For a picture that may be on the first screen (a list card's, a detail's first slide): `root` is the
 * element that tells where it lies, set at mount or later. On the first screen it loads at once, else once
 * the gate opens. `show` says when the picture may be in the DOM; `loaded` and `failed` go on the picture.
 */
export function useFirstScreenPicture(root: Ref<Element | undefined>, hasPicture: () => boolean) {
  const eager = ref(false)
  let settle: (() => void) | undefined
  const place = (el: Element | undefined) => {
    if (settle || !el || !hasPicture() || !onFirstScreen(el)) return
    settle = holdFirstScreen()
    eager.value = true
  }
  onMounted(() => place(root.value))
  // a root that comes later (a screen drawn once its record is in)
  watch(root, place, { flush: 'post' })
  // a picture gone before it came must not keep the gate shut
  onBeforeUnmount(() => settle?.())
  return {
    show: computed(() => eager.value || open.value),
    loaded: (event: Event) => settleWhenDecoded(event, settle),
    failed: () => settle?.(),
  }
}

/** After the page's load, when the browser is idle: nothing of it competes with the first screen. */
export function afterLoad(run: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 0)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/**
 * Runs `run` once the first screen is drawn: when the gate opens, or, for a screen that holds nothing (no
 * pictures), once the page has loaded and the browser is idle. Work the first screen does not show waits
 * here, so that on a phone's link it does not share the bandwidth the screen needs.
 */
export function afterFirstScreen(run: () => void): void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    run()
  }
  if (open.value || undrawn()) return once()
  void whenFirstScreenDone().then(once)
  afterLoad(() => pending <= 0 && once())
}

/** For tests: a fresh run. */
export function resetFirstScreen(): void {
  release()
  open.value = false
  pending = 0
}
