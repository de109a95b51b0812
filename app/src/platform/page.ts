import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookKind, PageEntry, PageHook, StackEntry } from './stack'

/** Provided by each screen's frame to the page and everything inside it. */
export const PAGE_CONTEXT: InjectionKey<StackEntry> = Symbol('vellora-page')

function register(kind: HookKind, hook: PageHook): void {
  const entry = inject(PAGE_CONTEXT, null)
  if (!entry) {
    if (import.meta.env.DEV)
      console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} used outside a page of the stack`)
    return
  }
  const hooks = entry.hooks[kind]
  hooks.push(hook)
  // widgets inside a page may register too; their hooks go when they do
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const index = hooks.indexOf(hook)
      if (index >= 0) hooks.splice(index, 1)
    })
  }
}

/** Once, after the page mounted, with the route's query. */
export function onLoad(hook: (query: Record<string, string>) => unknown): void {
  register('load', hook as PageHook)
}

/** Each time the page becomes the visible top screen, the first time included. */
export function onShow(hook: () => unknown): void {
  register('show', hook)
}

/** When a screen covers the page, or the app goes to the background while it is on top. */
export function onHide(hook: () => unknown): void {
  register('hide', hook)
}

/** Once, after the first onShow. */
export function onReady(hook: () => unknown): void {
  register('ready', hook)
}

/** When the page is closed (popped, replaced, or the stack restarted). */
export function onUnload(hook: () => unknown): void {
  register('unload', hook)
}

/** The system or browser back on the top screen; answering true keeps the screen (it handles the back). */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook)
}

/** The stack entry of the page this component is in, or undefined outside the stack. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_CONTEXT, null)?.page
}
