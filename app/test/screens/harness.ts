// Mounts screens in the app's real page stack, on the memory platform, against the in-process server.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import PageStack from '@/platform/PageStack.vue'
import { getCurrentPages, resetPageStack, type PageEntry } from '@/platform/stack'
import { installHelpers } from '@/common/helper'
import { setMetrics } from '@/common/metrics'
import { config } from '@/common/request'
import { resetStore, store } from '@/store'
import type { AuthForm } from '@/components/auth/authForm'

export const DEMO_PASSWORD = 'vellora123'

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
  return startTestServer()
}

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
  const platform = createMemoryPlatform({ origin: server.url, rewriteHost: config.host, ...options })
  setPlatform(platform)
  setMetrics(platform.device.systemInfo())
  resetStore()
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

  return {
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
      wrapper.unmount()
      resetPageStack()
      document.body.innerHTML = ''
    },
  }
}
