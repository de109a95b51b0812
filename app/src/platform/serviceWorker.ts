// The web build's service worker: registered from this module (the pages allow no inline script), and a
// new version is offered when it is ready; accepted, it takes over and the app reloads into it. The
// browser's own API does this in a few lines, so the first open fetches no registration library.
import type { UiService } from './types'

const BASE = import.meta.env.BASE_URL

/** Names the install manifest in the page: the build leaves it out, so that it comes after the first screen. */
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = `${BASE}manifest.webmanifest`
  document.head.appendChild(link)
}

export function registerServiceWorker(ui: UiService): void {
  if (!('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  let offered = false

  const offer = async (waiting: ServiceWorker) => {
    // the first install takes over at once; only a version that replaces one is offered
    if (offered || !workers.controller) return
    offered = true
    const { confirm } = await ui.modal({
      title: '发现新版本',
      content: '新版本已准备好，是否立即更新？',
      confirmText: '立即更新',
      cancelText: '下次再说',
    })
    // declined: the waiting version takes over the next time the app is opened
    if (!confirm) return
    workers.addEventListener('controllerchange', () => window.location.reload(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  }

  workers
    .register(`${BASE}sw.js`, { scope: BASE })
    .then((registration) => {
      if (registration.waiting) void offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') void offer(installing)
        })
      })
    })
    .catch((error: unknown) => console.warn('service worker not registered', error))
}
