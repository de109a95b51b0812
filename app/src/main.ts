import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { shellName } from '@/platform/detect'
import type { Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
// a few hundred bytes: cheaper in the entry than as a request of its own
import { linkManifest, registerServiceWorker } from '@/platform/serviceWorker'
import { installHelpers } from '@/common/helper'
import { http, reportError } from '@/common/request'
import { formatPrice } from '@/common/util'
import { store } from '@/store'
import { pageStack } from '@/platform/stack'
import { afterFirstScreen, afterLoad, whenFirstScreenDone } from '@/composables/firstScreen'
import { urlFromHash } from '@/platform/history'
import { ENTRY_ROUTE, findRoute, loadScreens } from './pages'
import { installSessionGuard, onHide, onLaunch, onShow } from './App'
import App from './App.vue'
import './styles/index.css'
import './styles/studioBar.css'

async function choosePlatform(): Promise<Platform> {
  const name = shellName()
  if (name === 'android' || name === 'ios') {
    // the Capacitor plugins stay out of the web build's first download
    const { createNativePlatform } = await import('@/platform/native')
    return createNativePlatform(name)
  }
  return createWebPlatform({
    sandbox: { confirm: (body) => http.post('/sandbox/confirm/', body), formatAmount: formatPrice },
  })
}

/** The other screens' table: at once for an address that names one, else on the first touch, ahead of its tap. */
function warmScreens(): void {
  const warm = () => void loadScreens().catch(() => undefined)
  const address = urlFromHash(window.location.hash)
  if (address && address.split('?')[0] !== ENTRY_ROUTE) warm()
  else document.addEventListener('pointerdown', warm, { once: true, capture: true, passive: true })
}

async function start(): Promise<void> {
  warmScreens()
  const platform = await choosePlatform()
  await platform.init()
  setPlatform(platform)

  pageStack.setRoutes({ findRoute, entryRoute: ENTRY_ROUTE })
  installSessionGuard()
  const app = createApp(App)
  installHelpers(app)
  app.use(store)
  app.config.errorHandler = (error) => {
    // reported, never shown; the console still has it while developing
    if (import.meta.env.DEV) console.error(error)
    reportError(error)
  }

  // metrics and the restored session are in place before the entry screen opens
  onLaunch()
  app.mount('#app')
  // the web build works offline after one visit; the worker, and the files it keeps, come after the first
  // screen has drawn its pictures
  if (import.meta.env.PROD && shellName() === 'web') {
    afterFirstScreen(linkManifest)
    void whenFirstScreenDone().then(() => afterLoad(() => registerServiceWorker(platform.ui)))
  }
  // deep links open above the entry screen and whatever it opens itself (a signed-out home sends to sign-in)
  await pageStack.whenIdle()
  void onShow()
  platform.device.onAppShow(() => void onShow())
  platform.device.onAppHide(onHide)
}

start().catch((error: unknown) => console.error(error))
