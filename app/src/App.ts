// The application object: what runs once at start, each time the app comes to the foreground, and at exit.
// Launch starts its work without waiting on any of it; every piece fails on its own without stopping the rest.
import { getPlatform } from '@/platform'
import type { Platform, PushMessage } from '@/platform'
import { setMetrics } from '@/common/metrics'
import { USER_INFO_KEY, getToken, onUnauthorized } from '@/common/request'
import { LOGIN_ROUTE, navigateTo } from '@/common/helper'
import { getUpgradeInfo, updateInfo } from '@/api/accounts'
import { watch } from 'vue'
import { store } from '@/store'
import { signOut } from '@/composables/signOut'
import { unreadTotal } from '@/store/message'
import { setLayoutUnit } from '@/styles/layout'
import { afterFirstScreen } from '@/composables/firstScreen'

export const SCHEME = 'vellora://'
export const CHAT_POLL_MS = 3000
export const WIDGET_INFO_KEY = 'widgetInfo'
export const UPGRADE_INFO_KEY = 'upgradeInfo'

const ignore = () => undefined

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A link or a notice's `message_url` as a route of ours ("pages/..." and "/pages/..." alike). */
function routeOf(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

function openRoute(path: string): void {
  // the stack opens only routes of the table, so a pasted link cannot lead anywhere else
  void navigateTo(routeOf(path)).catch(ignore)
}

// ---- signed-in services -------------------------------------------------------------------------

async function checkUpgrade(platform: Platform): Promise<void> {
  const properties = {
    ...(await platform.device.packageInfo()),
    platform: platform.device.systemInfo().platform,
  }
  platform.storage.set(WIDGET_INFO_KEY, properties)
  const resp = await getUpgradeInfo(properties)
  if (isRecord(resp)) platform.storage.set(UPGRADE_INFO_KEY, resp)
}

async function registerPush(platform: Platform): Promise<void> {
  const clientid = await platform.push.getClientId()
  if (!clientid) return
  const resp = await updateInfo({ action: 'update_alias', clientid })
  if (resp?.success === true) await store.dispatch('user/updateInfo', resp.results)
}

function startSignedInServices(platform: Platform): void {
  void store.dispatch('message/getLetterSummary').catch(ignore)
  void store.dispatch('message/getInteractiveSummary').catch(ignore)
  if (platform.device.systemInfo().platform === 'android') void checkUpgrade(platform).catch(ignore)
  void registerPush(platform).catch(ignore)
}

// ---- phone services -------------------------------------------------------------------------------

function payloadOf(message: PushMessage): Record<string, unknown> {
  const payload = message.payload
  if (typeof payload !== 'string') return isRecord(payload) ? payload : {}
  try {
    const decoded: unknown = JSON.parse(payload)
    return isRecord(decoded) ? decoded : {}
  } catch {
    return {}
  }
}

function resetChatUnread(): void {
  void store.dispatch('message/setChatUnreadCount', 0).catch(ignore)
}

function onPushClick(platform: Platform, message: PushMessage): void {
  const payload = payloadOf(message)
  if (payload.message_type === 'message') resetChatUnread()
  if (typeof payload.message_url === 'string' && payload.message_url) {
    platform.push.setBadge(0)
    openRoute(payload.message_url)
  }
}

function onPushReceive(platform: Platform, message: PushMessage): void {
  const notice: PushMessage = { title: message.title, content: message.content, payload: message.payload }
  if (message.aps !== undefined && message.aps !== null) {
    platform.push.createLocalNotice(notice)
    return
  }
  if (message.type !== 'receive') return
  platform.push.createLocalNotice(notice)
  if (payloadOf(message).message_type === 'message') resetChatUnread()
}

let chatPollOut = false

/** One chat-group request at a time: a tick while the last one is still out is skipped. */
export function pollChatGroups(): void {
  if (chatPollOut) return
  chatPollOut = true
  void store
    .dispatch('message/getChatGroups')
    .catch(ignore)
    .finally(() => (chatPollOut = false))
}

let stopBadgeSync: (() => void) | undefined

/** The app icon shows what the tab bar and the message centre count as unread. */
function startBadgeSync(platform: Platform): void {
  stopBadgeSync?.()
  stopBadgeSync = watch(
    () => unreadTotal(store.state.message),
    (count) => platform.push.setBadge(count),
  )
}

function startPhoneServices(platform: Platform): void {
  // for the life of the process; the action does nothing while nobody is signed in
  setInterval(pollChatGroups, CHAT_POLL_MS)
  platform.push.onClick((message) => onPushClick(platform, message))
  platform.push.onReceive((message) => onPushReceive(platform, message))
}

// ---- permission tips (Android) --------------------------------------------------------------------

// Android only: the tips' texts and their handling load with them, not with every platform's first screen
let permissionTips: Promise<typeof import('./common/permissionTips')> | undefined

function startPermissionTips(platform: Platform): void {
  permissionTips ??= import('./common/permissionTips')
  void permissionTips.then(({ startPermissionTips }) => startPermissionTips(platform)).catch(ignore)
}

// ---- application events ---------------------------------------------------------------------------

function attempt(step: () => void): void {
  try {
    step()
  } catch {
    // one missing piece must not stop the rest of the start
  }
}

/**
 * A 401 from any request, after it dropped the stored session, also forgets the user in memory (so no
 * screen goes on looking signed in) and opens sign-in. Installed once at start.
 */
export function installSessionGuard(): () => void {
  return onUnauthorized(() => {
    signOut({ tellServer: false }).catch(() => undefined)
    navigateTo(LOGIN_ROUTE, { animation_type: 'fade-in', animation_duration: 50 }).catch(() => undefined)
  })
}

export function onLaunch(): void {
  const platform = getPlatform()
  attempt(() => {
    const info = platform.device.systemInfo()
    setMetrics(info)
    setLayoutUnit(info.windowWidth)
  })
  attempt(() => startBadgeSync(platform))
  attempt(() => {
    if (!getToken()) return
    // signed in at once from the stored record, then brought up to date by the server
    void store.dispatch('user/updateInfo', platform.storage.get(USER_INFO_KEY)).catch(ignore)
    // the refresh and the badges' summaries are not what the first screen shows
    afterFirstScreen(() => {
      void store.dispatch('user/getInfo').catch(ignore)
      startSignedInServices(platform)
    })
  })
  attempt(() => {
    const name = platform.device.systemInfo().platform
    if (name !== 'android' && name !== 'ios') return
    void platform.device.lockPortrait().catch(ignore)
    startPhoneServices(platform)
  })
  attempt(() => {
    if (platform.device.systemInfo().platform === 'android') startPermissionTips(platform)
  })
}

/** Follows a deep link the app was opened with, from the launch arguments or the clipboard. */
export async function onShow(): Promise<void> {
  try {
    const device = getPlatform().device
    const args = device.getLaunchArgs()
    if (!args) return
    device.clearLaunchArgs()
    if (args.startsWith(SCHEME)) {
      openRoute(args.slice(SCHEME.length))
      return
    }
    const clipboard = getPlatform().clipboard
    const text = (await clipboard.read())?.trim()
    if (!text?.startsWith(SCHEME)) return
    await clipboard.write('').catch(ignore)
    openRoute(text.slice(SCHEME.length))
  } catch {
    // a deep link that cannot be followed leaves the app where it is
  }
}

export function onHide(): void {}

export function onExit(): void {
  stopBadgeSync?.()
  stopBadgeSync = undefined
  void permissionTips?.then(({ stopPermissionTips }) => stopPermissionTips()).catch(ignore)
}
