// The web build's service worker: registered from this module (the pages allow no inline script), and a
// new version is offered when it is ready; accepted, it takes over and the app reloads into it.
/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import type { UiService } from './types'

export function registerServiceWorker(ui: UiService): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      const { confirm } = await ui.modal({
        title: '发现新版本',
        content: '新版本已准备好，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '下次再说',
      })
      // declined: the waiting version takes over the next time the app is opened
      if (confirm) await update(true)
    },
    onRegisterError(error: unknown) {
      console.warn('service worker not registered', error)
    },
  })
}
