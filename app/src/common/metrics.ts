import { reactive } from 'vue'
import type { PlatformName, SystemInfo } from '@/platform/types'

export interface Metrics {
  /** '' until the device has answered at launch */
  platform: PlatformName | ''
  windowWidth: number
  windowHeight: number
  screenHeight: number
  StatusBar: number
  /** own navigation bar including the status bar */
  CustomBar: number
  safeAreaBottom: number
}

/** Screen metrics every screen lays itself out by; set once at launch. */
export const metrics = reactive<Metrics>({
  platform: '',
  windowWidth: 375,
  windowHeight: 667,
  screenHeight: 667,
  StatusBar: 0,
  CustomBar: 45,
  safeAreaBottom: 0,
})

export function setMetrics(info: SystemInfo): void {
  const statusBar = info.statusBarHeight || 0
  metrics.platform = info.platform
  metrics.windowWidth = info.windowWidth
  metrics.windowHeight = info.windowHeight
  metrics.screenHeight = info.screenHeight
  metrics.StatusBar = statusBar
  metrics.CustomBar = statusBar + (info.platform === 'android' ? 50 : 45)
  metrics.safeAreaBottom = info.safeAreaBottom || 0
}
