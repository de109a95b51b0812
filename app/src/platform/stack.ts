import { markRaw, shallowReactive, type Component } from 'vue'
import type { RouteDef, RouteStyle, RouteTable } from './routes'

/** Screen transitions by name; 'auto' is the platform's push (from the right). */
export const ANIMATIONS = [
  'slide-in-right',
  'slide-in-left',
  'slide-in-top',
  'slide-in-bottom',
  'pop-in',
  'fade-in',
  'zoom-out',
  'zoom-fade-out',
  'none',
] as const
export type AnimationType = (typeof ANIMATIONS)[number]

/** The toolkit's own duration, used when a navigation asks for 0 ms. */
export const DEFAULT_DURATION = 300
/** Deeper than this the bottom screen is closed, since tab screens are pushed like any other. */
export const MAX_DEPTH = 10

export interface NavigationOptions {
  animation_type?: string
  animation_duration?: number
}

// rows of the screens' lists are the server's records, whatever their shape
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>

/**
 * One screen of the stack as other code sees it: where it is, and what the page exposed with
 * `defineExpose` (refs unwrapped; assigning to an exposed ref sets it).
 */
export interface PageEntry {
  readonly id: number
  /** e.g. /pages/design/detail */
  readonly route: string
  readonly options: Record<string, string>
  /** route and query, e.g. /pages/design/detail?id=12 */
  readonly fullPath: string
  readonly style: RouteStyle
  initPageData?: () => unknown
  getListItems?: () => unknown
  listItems?: Row[]
  listQuery?: Row
  [member: string]: unknown
}

export type HookKind = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'backPress'
export type PageHook = (...args: never[]) => unknown

/** The stack's own record of a screen; the host renders it and the page's hooks hang on it. */
export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly options: Record<string, string>
  readonly fullPath: string
  readonly def: RouteDef
  readonly component: Component
  readonly animation: { type: AnimationType; duration: number }
  readonly page: PageEntry
  exposed: object | null
  readonly hooks: Record<HookKind, PageHook[]>
  loaded: boolean
  shown: boolean
  removed: boolean
  /** set by the host: where errors thrown by the page's hooks go */
  onError?: (error: unknown, hook: HookKind) => void
  /** resolves once the page is mounted (or will never be) */
  readonly ready: Promise<void>
}

export interface ResolvedUrl {
  route: string
  query: string
  options: Record<string, string>
  fullPath: string
  def: RouteDef
}

/** How a removed screen leaves: 'none' at once, 'hold' stays under the entering screen until it is in. */
export type LeaveMode = 'none' | 'hold'

export interface PageStackOptions {
  findRoute?: (path: string) => RouteDef | undefined
  entryRoute?: string
  maxDepth?: number
}

const settlers = new WeakMap<StackEntry, () => void>()

/** Lets whoever waits for the page to mount go on (mounted, closed, or no host any more). */
function settle(entry: StackEntry): void {
  settlers.get(entry)?.()
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) options[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return options
}

function normalizeAnimation(options?: NavigationOptions, fallback: AnimationType = 'fade-in') {
  const asked = options?.animation_type
  const type: AnimationType =
    asked === 'auto'
      ? 'slide-in-right'
      : (ANIMATIONS as readonly string[]).includes(asked ?? '')
        ? (asked as AnimationType)
        : fallback
  const duration = Number(options?.animation_duration)
  return { type, duration: duration > 0 ? duration : DEFAULT_DURATION }
}

function createPageEntry(entry: Omit<StackEntry, 'page'>): PageEntry {
  const base = markRaw({
    id: entry.id,
    route: entry.route,
    options: entry.options,
    fullPath: entry.fullPath,
    style: entry.def.style,
  })
  return new Proxy(base, {
    get(target, key) {
      if (key in target) return Reflect.get(target, key)
      const exposed = (entry as StackEntry).exposed
      return exposed && typeof key === 'string' ? Reflect.get(exposed, key) : undefined
    },
    set(target, key, value) {
      const exposed = (entry as StackEntry).exposed
      if (key in target || !exposed || typeof key !== 'string') return false
      return Reflect.set(exposed, key, value)
    },
    has(target, key) {
      const exposed = (entry as StackEntry).exposed
      return key in target || (!!exposed && typeof key === 'string' && key in exposed)
    },
  }) as PageEntry
}

/**
 * The page stack as plain state: which screens are open, in which order, and when each page's hooks
 * run. A host component (PageStack.vue) renders `entries`; without one the stack still works, which
 * is what its unit tests use.
 */
export class PageStack {
  readonly entries: StackEntry[] = shallowReactive([])
  private entry: string
  private lookup: (path: string) => RouteDef | undefined
  private readonly maxDepth: number
  private nextId = 1
  private pending = 0
  private tail: Promise<unknown> = Promise.resolve()
  private hosts = 0
  private appVisible = true
  private readonly listeners = new Set<() => void>()
  private readonly leaving = new Map<number, LeaveMode>()
  private readonly loaded = new WeakMap<RouteDef, Component>()

  constructor(options: PageStackOptions = {}) {
    this.lookup = options.findRoute ?? (() => undefined)
    this.entry = options.entryRoute ?? '/'
    this.maxDepth = Math.max(2, options.maxDepth ?? MAX_DEPTH)
  }

  /** The app's route table; until it is set no route opens. */
  setRoutes(table: RouteTable): void {
    this.lookup = (path) => table.findRoute(path)
    this.entry = table.entryRoute
  }

  get entryRoute(): string {
    return this.entry
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[] {
    return this.entries.map((entry) => entry.page)
  }

  /** Path and query of a url, relative urls taken from the top screen's folder; undefined when not a route. */
  resolve(url: string): ResolvedUrl | undefined {
    const text = String(url ?? '').trim()
    // only our own routes: no other scheme or host
    if (!text || /^[a-z][a-z\d+.-]*:/i.test(text) || text.startsWith('//')) return undefined
    const mark = text.indexOf('?')
    let path = mark < 0 ? text : text.slice(0, mark)
    const query = mark < 0 ? '' : text.slice(mark + 1)
    if (path.startsWith('pages/')) path = '/' + path
    if (!path.startsWith('/')) {
      const base = this.top?.route ?? this.entryRoute
      path = new URL(path, 'http://stack' + base).pathname
    }
    const def = this.lookup(path)
    if (!def) return undefined
    return {
      route: def.path,
      query,
      options: parseQuery(query),
      fullPath: query ? `${def.path}?${query}` : def.path,
      def,
    }
  }

  navigateTo(url: string, options?: NavigationOptions): Promise<PageEntry | undefined> {
    return this.enqueue(() => this.open(url, options, 'push'))
  }

  redirectTo(url: string, options?: NavigationOptions): Promise<PageEntry | undefined> {
    return this.enqueue(() => this.open(url, options, 'replace'))
  }

  /** Closes every screen and opens `url`; nothing changes when `url` is not a route. */
  reLaunch(
    url: string,
    options: NavigationOptions = { animation_type: 'none' },
  ): Promise<PageEntry | undefined> {
    return this.enqueue(() => this.open(url, options, 'relaunch'))
  }

  /**
   * Pops `delta` screens, never the last one. A lone screen other than the entry screen (opened from a
   * link, or left after the bottom was dropped) goes back to the entry screen instead.
   */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length <= 1) {
        const only = this.top
        if (only && only.route !== this.entryRoute)
          await this.open(this.entryRoute, { animation_type: 'fade-in' }, 'relaunch')
        return
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      for (let index = 0; index < count; index++) {
        // still listed while its unload runs, so a closing screen can reach the one below (refreshPage)
        this.close(this.entries[this.entries.length - 1], index === 0 ? undefined : 'none')
        this.entries.pop()
      }
      this.activate(this.top)
      this.notify()
    })
  }

  /** Resolves once no navigation runs or waits, including those the screens start while they open. */
  async whenIdle(): Promise<void> {
    while (this.pending > 0) await this.tail
  }

  /** The system back key: back one screen, or quit from a lone screen that says so. */
  handleBackKey(exit: () => void): void {
    if (this.backHeld()) return
    const only = this.entries.length === 1 ? this.top : undefined
    if (only?.def.style.quitOnBack) exit()
    else void this.navigateBack(1)
  }

  /** The browser's back: like the back key, a screen may hold it back to ask first. */
  systemBack(): Promise<void> {
    return this.backHeld() ? Promise.resolve() : this.navigateBack(1)
  }

  /** A top screen's backPress hook answering true keeps it open (it handles the back itself). */
  private backHeld(): boolean {
    const top = this.top
    if (!top) return false
    return top.hooks.backPress.some((hook) => {
      try {
        return (hook as () => unknown)() === true
      } catch {
        return false
      }
    })
  }

  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top
    if (!top) return
    if (visible) this.activate(top)
    else this.deactivate(top)
  }

  /** Called with every change of the screens. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  // ---- for the host ----

  attachHost(): () => void {
    this.hosts++
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      this.hosts--
      if (this.hosts === 0) this.entries.forEach(settle)
    }
  }

  /** The host mounted the page: load, show when on top, ready. */
  pageMounted(entry: StackEntry): void {
    if (entry.removed || entry.loaded) return
    entry.loaded = true
    this.fire(entry, 'load', { ...entry.options })
    if (entry === this.top) this.activate(entry)
    this.fire(entry, 'ready')
    settle(entry)
  }

  /** How a screen that is being removed should leave (asked once by the host). */
  takeLeaveMode(id: number): LeaveMode | undefined {
    const mode = this.leaving.get(id)
    this.leaving.delete(id)
    return mode
  }

  /** Drops every screen without running their hooks (between tests). */
  reset(): void {
    this.entries.forEach((entry) => {
      entry.removed = true
      settle(entry)
    })
    this.entries.splice(0)
    this.leaving.clear()
    this.appVisible = true
    this.tail = Promise.resolve()
    this.pending = 0
    this.notify()
  }

  // ---- internals ----

  /** Navigations run one after another, in call order; when idle, at once. */
  private enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    this.pending++
    const start = this.pending === 1 ? run(op) : this.tail.then(() => run(op))
    const done = start.finally(() => {
      this.pending = Math.max(0, this.pending - 1)
    })
    this.tail = done.catch(() => undefined)
    return done
  }

  private async open(
    url: string,
    options: NavigationOptions | undefined,
    mode: 'push' | 'replace' | 'relaunch',
  ) {
    const target = this.resolve(url)
    if (!target) return undefined
    let component: Component
    try {
      component = await this.load(target.def)
    } catch (error) {
      console.error('page failed to load', target.route, error)
      return undefined
    }
    const entry = this.create(target, component, normalizeAnimation(options))
    const previous = this.top
    if (mode === 'push') {
      if (previous) this.deactivate(previous)
      this.entries.push(entry)
      while (this.entries.length > this.maxDepth) this.close(this.entries.shift()!, 'none')
    } else if (mode === 'replace') {
      if (previous) this.close(this.entries.pop()!, 'hold')
      this.entries.push(entry)
    } else {
      const removed = this.entries.splice(0)
      removed.reverse().forEach((old) => this.close(old, 'hold'))
      this.entries.push(entry)
    }
    this.notify()
    if (this.hosts > 0) await entry.ready
    return entry.removed ? undefined : entry.page
  }

  private async load(def: RouteDef): Promise<Component> {
    const known = this.loaded.get(def)
    if (known) return known
    const module = await def.component()
    const component = markRaw(module.default)
    this.loaded.set(def, component)
    return component
  }

  private create(target: ResolvedUrl, component: Component, animation: StackEntry['animation']): StackEntry {
    let resolveReady!: () => void
    const ready = new Promise<void>((resolve) => (resolveReady = resolve))
    const entry: Omit<StackEntry, 'page'> & { page?: PageEntry } = {
      id: this.nextId++,
      route: target.route,
      options: target.options,
      fullPath: target.fullPath,
      def: target.def,
      component,
      animation,
      exposed: null,
      hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
      loaded: false,
      shown: false,
      removed: false,
      ready,
    }
    entry.page = createPageEntry(entry)
    settlers.set(entry as StackEntry, resolveReady)
    return markRaw(entry as StackEntry)
  }

  private close(entry: StackEntry, leave?: LeaveMode): void {
    if (leave) this.leaving.set(entry.id, leave)
    const wasLoaded = entry.loaded
    entry.removed = true
    entry.shown = false
    if (wasLoaded) this.fire(entry, 'unload')
    settle(entry)
  }

  private activate(entry: StackEntry | undefined): void {
    if (!entry || !entry.loaded || entry.shown || entry.removed || !this.appVisible) return
    entry.shown = true
    this.fire(entry, 'show')
  }

  private deactivate(entry: StackEntry): void {
    if (!entry.shown) return
    entry.shown = false
    this.fire(entry, 'hide')
  }

  private fire(entry: StackEntry, kind: HookKind, ...args: unknown[]): void {
    for (const hook of [...entry.hooks[kind]]) {
      try {
        const result = (hook as (...values: unknown[]) => unknown)(...args)
        if (result instanceof Promise) result.catch((error) => report(entry, error, kind))
      } catch (error) {
        report(entry, error, kind)
      }
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

function report(entry: StackEntry, error: unknown, kind: HookKind): void {
  if (entry.onError) entry.onError(error, kind)
  else console.error(`page ${kind} hook failed`, entry.fullPath, error)
}

function run<T>(op: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(op())
  } catch (error) {
    return Promise.reject(error)
  }
}

/** The app's one stack. */
export const pageStack = new PageStack()

export const navigateTo = (url: string, options?: NavigationOptions) => pageStack.navigateTo(url, options)
export const redirectTo = (url: string, options?: NavigationOptions) => pageStack.redirectTo(url, options)
export const navigateBack = (delta = 1) => pageStack.navigateBack(delta)
export const reLaunch = (url: string, options?: NavigationOptions) => pageStack.reLaunch(url, options)
export const getCurrentPages = (): PageEntry[] => pageStack.getCurrentPages()
/** Empties the app's stack (tests). */
export const resetPageStack = (): void => pageStack.reset()
