import type { MemoryPlatform } from '@/platform/memory'

/** The loading indicator was shown and closed after it was last shown (a toast alone also hides it). */
export function indicatorClosed(platform: MemoryPlatform): boolean {
  const kinds = platform.calls.map((c) => c.kind)
  return (
    kinds.includes('ui.showLoading') &&
    kinds.lastIndexOf('ui.hideLoading') > kinds.lastIndexOf('ui.showLoading')
  )
}
