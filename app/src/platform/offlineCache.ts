// The service worker's copies of the lists' first pages (see offlineApp in vite.config.ts): they carry the
// viewer's marks, so they go with the session.

/** the worker's cache of first pages; the name is given in vite.config.ts */
export const FIRST_PAGES_CACHE = 'first-pages'

export async function forgetCachedFirstPages(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(FIRST_PAGES_CACHE)
  } catch {
    // no cache storage here (a private window, an old web view): nothing was kept
  }
}
