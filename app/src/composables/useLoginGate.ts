import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/page'
import { LOGIN_ROUTE, navigateTo } from '@/common/helper'
import { store } from '@/store'

export { LOGIN_ROUTE }

/** Whether someone is signed in; when nobody is, the sign-in screen opens. */
export function requireLogin(): boolean {
  if (store.getters.hasLogin) return true
  void navigateTo(LOGIN_ROUTE)
  return false
}
/** the protected screen shows for a moment before the sign-in screen comes over it */
export const LOGIN_GATE_DELAY_MS = 1000

/**
 * For screens that need a session: each time the screen shows while nobody is signed in, the sign-in
 * screen opens a second later, unless the screen was left in the meantime.
 */
export function useLoginGate(): void {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onShow(() => {
    cancel()
    if (store.getters.hasLogin) return
    timer = setTimeout(() => {
      timer = undefined
      // signed in by another screen meanwhile: nothing to ask for
      if (store.getters.hasLogin) return
      void navigateTo(LOGIN_ROUTE, { animation_type: 'fade-in', animation_duration: 50 })
    }, LOGIN_GATE_DELAY_MS)
  })
  onHide(cancel)
  onUnload(cancel)
  if (getCurrentScope()) onScopeDispose(cancel)
}
