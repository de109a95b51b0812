// The version row of the settings: what is installed, what the server offers, and the download and install
// where the platform can install a package.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { showToast } from '@/common/helper'
import { config } from '@/common/request'
import { getUpgradeInfo } from '@/api/accounts'
import { version as BUILD_VERSION } from '../../package.json'

export type UpgradeAnswer = Awaited<ReturnType<typeof getUpgradeInfo>>

export const MSG_LATEST = '已是最新版本'
export const MSG_DOWNLOADING = '版本下载中'
export const MSG_DOWNLOAD_FAILED = '版本下载失败，请稍后再试'
export const MSG_NO_INSTALLER = '当前版本暂不支持应用内更新'

/** The installed package's properties with the platform; the web build's version is the build's own. */
export async function readWidgetInfo(): Promise<Record<string, string | number>> {
  const platform = getPlatform()
  let properties: Record<string, string | number>
  try {
    properties = await platform.device.packageInfo()
  } catch {
    properties = {}
  }
  return {
    ...properties,
    version: properties.version || BUILD_VERSION,
    platform: platform.device.systemInfo().platform,
  }
}

export function useAppUpgrade() {
  const widgetInfo = ref<Record<string, string | number>>({})
  const upgradeInfo = ref<UpgradeAnswer | Record<string, never>>({})
  /** the Android reminder is open */
  const showModal = ref(false)
  const percent = ref(0)
  const downloading = ref(false)

  async function check(): Promise<void> {
    widgetInfo.value = await readWidgetInfo()
    try {
      const answer = await getUpgradeInfo(widgetInfo.value)
      if (answer && typeof answer === 'object') upgradeInfo.value = answer
    } catch {
      // an unanswered check reads as "latest"
    }
  }

  async function download(url: string): Promise<void> {
    const platform = getPlatform()
    if (!platform.packages.canInstall()) {
      showToast(null, { title: MSG_NO_INSTALLER })
      return
    }
    downloading.value = true
    percent.value = 0
    platform.ui.showLoading(MSG_DOWNLOADING)
    let status = 0
    let path = ''
    try {
      const answer = await platform.http.download({
        url,
        onProgress(value) {
          percent.value = Math.max(0, Math.min(100, Math.round(value)))
          platform.ui.showLoading(`${MSG_DOWNLOADING} ${percent.value}%`)
        },
      })
      status = answer.status
      path = answer.path
    } catch {
      // a download that broke off reads as failed
    } finally {
      downloading.value = false
      platform.ui.hideLoading()
    }
    if (status !== 200) {
      showToast(null, { title: MSG_DOWNLOAD_FAILED })
      return
    }
    try {
      await platform.packages.install(path)
      platform.packages.restart()
    } catch {
      // the system installer has its own say; nothing to add
    }
  }

  /** A tap on the version row, or "立即更新" in the reminder (`fromDialog`). */
  async function upgrade(fromDialog = false): Promise<void> {
    const info = upgradeInfo.value as UpgradeAnswer & { detail?: string }
    if (info?.success !== true) {
      showToast(null, { title: info?.detail || MSG_LATEST, duration: 2000 })
      return
    }
    if (downloading.value) return
    const platform = getPlatform()
    if (platform.name === 'ios') {
      await platform.packages.openAppStore(config.appStoreUrl).catch(() => undefined)
      return
    }
    if (!fromDialog) {
      showModal.value = true
      return
    }
    showModal.value = false
    const url = info.results?.url
    if (url) await download(url)
  }

  return { widgetInfo, upgradeInfo, showModal, percent, downloading, check, upgrade }
}
