// Mounts screens in the app's real page stack, on the memory platform, against the in-process server.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import PageStack from '@/platform/PageStack.vue'
import { getCurrentPages, navigateTo, resetPageStack, type PageEntry } from '@/platform/stack'
import { installHelpers } from '@/common/helper'
import { setMetrics } from '@/common/metrics'
import { config } from '@/common/request'
import { resetStore, store } from '@/store'
import type { AuthForm } from '@/composables/authForm'

export const DEMO_PASSWORD = 'vellora123'
/** the reference server's demo accounts */
export const BUYER = '13800000001'
export const STUDIO = '13800000002'
/** staff: no pay code, no studio of its own */
export const STAFF = '13800000004'

export interface Screens {
  platform: MemoryPlatform
  wrapper: VueWrapper
  /** the top screen's stack entry (its exposed fields) */
  top(): PageEntry
  routes(): string[]
  /** the top screen's form record */
  form(): AuthForm
  /** the top screen's layer */
  el(): HTMLElement
  /** the first element of the top screen matching the selector */
  find<T extends HTMLElement = HTMLElement>(selector: string): T
  has(selector: string): boolean
  /** a shown element anywhere in the document (dialogs are teleported to the body) */
  shown(selector: string): HTMLElement | undefined
  /** types into the input with that placeholder */
  type(placeholder: string, value: string): Promise<void>
  tap(selector: string): Promise<void>
  /** requests the app sent to a path, e.g. '/accounts/login/', with their decoded form bodies */
  sent(path: string): Record<string, string>[]
  /** the text of the newest one-button dialog */
  lastModal(): string | undefined
  unmount(): void
}

export function startServer(): Promise<TestServer> {
  // the commerce screens pay through the sandbox provider
  return startTestServer({ paymentSandbox: true })
}

export interface ScreenSuite {
  /** the file's in-process server (inside tests and hooks) */
  readonly server: TestServer
}

/**
 * Starts the in-process server for the test file; after each test the clock is real again and every
 * screen the test opened is unmounted.
 */
export function useScreenSuite(): ScreenSuite {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server?.close())
  afterEach(() => {
    vi.useRealTimers()
    for (const screens of [...opened]) screens.unmount()
  })
  return {
    get server() {
      if (!server) throw new Error('the test server is not running (use it inside tests and hooks)')
      return server
    },
  }
}

/** the phone: a fresh memory platform on the server, with a fresh store */
export function freshPlatform(server: TestServer, options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform = createMemoryPlatform({ origin: server.url, rewriteHost: config.host, ...options })
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  resetStore()
  return platform
}

/** Lets the test's and the app's requests reach the in-process server, another origin: a phone's are not a page's. */
export function allowCrossOrigin(): void {
  const dom = (globalThis as { happyDOM?: { settings?: { fetch?: { disableSameOriginPolicy?: boolean } } } })
    .happyDOM
  if (dom?.settings?.fetch) dom.settings.fetch.disableSameOriginPolicy = true
}

/** Signs the store in as a demo account, as the sign-in screen does. */
export async function signInAs(mobile: string, fields: Record<string, string> = {}): Promise<void> {
  const answer = await store.dispatch('user/login', { mobile, password: DEMO_PASSWORD, ...fields })
  expect(answer?.success).toBe(true)
}

/** Waits until `route` is on top and its page has settled. */
export async function onTop(route: string): Promise<void> {
  await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe(route))
  await flushPromises()
}

/**
 * Opens `base`, signs in as `mobile` (or stays signed out), then pushes `url` above it and waits for it.
 * `prepare` sees the screens before the sign-in.
 */
export async function openAbove(
  server: TestServer,
  base: string,
  mobile: string | null,
  url: string,
  {
    options = {},
    fields,
    prepare,
  }: {
    options?: MemoryPlatformOptions
    fields?: Record<string, string>
    prepare?: (screens: Screens) => void
  } = {},
): Promise<Screens> {
  const screens = await openScreens(server, base, options)
  prepare?.(screens)
  if (mobile) await signInAs(mobile, fields)
  await navigateTo(url)
  await onTop(url.split('?')[0])
  return screens
}

/** the screens opened and not unmounted yet */
const opened = new Set<Screens>()

/** The newest code the server sent to a number (outbox test hook). */
export async function smsCode(server: TestServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/api/test/sms-outbox/?mobile=${mobile}`)
  const body = (await res.json()) as { results: { code: string }[] }
  return body.results[0]?.code ?? ''
}

export async function openScreens(
  server: TestServer,
  url: string,
  options: MemoryPlatformOptions = {},
): Promise<Screens> {
  const platform = freshPlatform(server, options)
  resetPageStack()
  const wrapper = mount(PageStack, {
    props: { initialUrl: url, hashHistory: false },
    attachTo: document.body,
    global: { plugins: [store, { install: installHelpers }] },
  })
  const route = url.split('?')[0]
  await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe(route), { timeout: 10_000 })
  await flushPromises()

  const el = () => {
    const layer = (wrapper.element as HTMLElement).querySelector<HTMLElement>('.vl-page[data-top]')
    if (!layer) throw new Error('no screen on top')
    return layer
  }
  const find = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = el().querySelector<T>(selector)
    if (!found) throw new Error(`${selector} not on the top screen`)
    return found
  }

  const screens: Screens = {
    platform,
    wrapper,
    top: () => getCurrentPages().at(-1)!,
    form: () => getCurrentPages().at(-1)!.paramObj as AuthForm,
    routes: () => getCurrentPages().map((page) => page.route),
    el,
    find,
    has: (selector) => el().querySelector(selector) !== null,
    shown(selector) {
      const found = document.body.querySelector<HTMLElement>(selector)
      return found && found.style.display !== 'none' ? found : undefined
    },
    async type(placeholder, value) {
      const input = find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async tap(selector) {
      find(selector).click()
      await flushPromises()
    },
    sent(path) {
      return platform.calls
        .filter((call) => call.kind === 'http.request')
        .map((call) => call.args[0] as { url: string; body?: string })
        .filter((req) => new URL(req.url, 'http://app').pathname.endsWith(path))
        .map((req) => Object.fromEntries(new URLSearchParams(req.body ?? '')))
    },
    lastModal: () => platform.modals.at(-1)?.content,
    unmount() {
      opened.delete(screens)
      wrapper.unmount()
      resetPageStack()
      document.body.innerHTML = ''
    },
  }
  opened.add(screens)
  return screens
}
