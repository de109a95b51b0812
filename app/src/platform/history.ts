import type { PageStack } from './stack'

const MARK = 'vellora'

/** The route and query a location hash names (`#/pages/...?...`), or undefined. */
export function urlFromHash(hash: string): string | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/pages/') ? text : undefined
}

/**
 * Keeps the address bar on the top screen and lets the browser's back button pop it.
 *
 * The browser's history holds at most two entries of ours: the base entry, and while more than one
 * screen is open a guard entry above it. Back from the guard lands on the base; that pops one screen
 * and, if screens remain below, a fresh guard is pushed. So the history never runs ahead of the stack,
 * and back from a lone screen leaves the app as a browser user expects.
 */
export function attachHashHistory(stack: PageStack, win: Window = window): () => void {
  const history = win.history
  let armed = false
  // we stepped back ourselves to drop the guard; that popstate is ours
  let unwinding = false

  const href = (fullPath: string) => `${win.location.pathname}${win.location.search}#${fullPath}`

  function sync(): void {
    const top = stack.top
    if (unwinding || !top) return
    const url = href(top.fullPath)
    const deep = stack.entries.length > 1
    if (deep && !armed) {
      history.pushState({ [MARK]: 'guard' }, '', url)
      armed = true
    } else if (deep) {
      history.replaceState({ [MARK]: 'guard' }, '', url)
    } else if (armed) {
      armed = false
      unwinding = true
      history.back()
    } else {
      history.replaceState({ [MARK]: 'base' }, '', url)
    }
  }

  // an address typed into the bar that is being opened
  let typed: string | undefined

  /** A hand-edited address names a route: open it on top. */
  function openTyped(): boolean {
    const url = urlFromHash(win.location.hash)
    if (!url || url === stack.top?.fullPath || url === typed || !stack.resolve(url)) return false
    typed = url
    history.replaceState({ [MARK]: 'guard' }, '', win.location.href)
    armed = true
    void stack.navigateTo(url, { animation_type: 'none' }).finally(() => {
      if (typed === url) typed = undefined
      sync()
    })
    return true
  }

  function onPopState(event: PopStateEvent): void {
    if (unwinding) {
      unwinding = false
      sync()
      return
    }
    const ours = (event.state as Record<string, unknown> | null)?.[MARK] !== undefined
    if (!ours) {
      if (!openTyped()) sync()
      return
    }
    armed = false
    void stack.systemBack().then(sync)
  }

  // some browsers report a typed address only as a hash change
  function onHashChange(): void {
    if (unwinding || typed || openTyped()) return
    if (urlFromHash(win.location.hash) !== stack.top?.fullPath) sync()
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  const stop = stack.onChange(sync)
  sync()
  return () => {
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('hashchange', onHashChange)
    stop()
  }
}
