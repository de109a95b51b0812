import type { Component } from 'vue'
import { loadFilters } from './composables/useDesignFilters'

type PageModule = { default: Component }

// every screen but the entry one (in the entry chunk) is a chunk of its own, named by its path
const pages = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/index/index.vue'])

const before: Record<string, () => void> = {
  // the list waits for its channels: they, and the first channel's first page, are asked for while the
  // screen's code loads (once a list has asked for itself, the early page is not asked for again)
  '/pages/design/index': () => {
    loadFilters().catch(() => undefined)
    void import('./composables/designHeadStart').then((start) => start.startCatalogue())
  },
}

/** The page component of a route path such as /pages/my/index. */
export function loadScreen(path: string): Promise<PageModule> {
  const load = pages[`.${path}.vue`]
  if (!load) return Promise.reject(new Error(`no screen for ${path}`))
  before[path]?.()
  return load()
}
