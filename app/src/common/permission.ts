import { getPlatform } from '@/platform'
import type { PermissionId, PermissionState } from '@/platform/types'
import { showToast } from './helper'

/** The app's permission kinds; screens name these, the platform names come from the table below. */
export type PermissionKind = 'camera' | 'location' | 'record' | 'phone' | 'phone_state' | 'photo'

export const NOTICED_KEY = 'noticed'
export const PRECHECK_TOAST_MS = 5000

const ANDROID: Record<PermissionKind, string[]> = {
  camera: ['android.permission.CAMERA'],
  location: ['android.permission.ACCESS_FINE_LOCATION'],
  record: ['android.permission.RECORD_AUDIO'],
  phone: ['android.permission.CALL_PHONE'],
  phone_state: ['android.permission.READ_PHONE_STATE'],
  photo: [
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
}

/** What the platform's permission service checks for each platform permission. */
const SERVICE_IDS: Record<string, PermissionId> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CALL_PHONE': 'phone',
  'android.permission.READ_PHONE_STATE': 'phone',
  'android.permission.READ_MEDIA_IMAGES': 'photoLibrary',
  'android.permission.READ_MEDIA_VIDEO': 'photoLibrary',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'storage',
  camera: 'camera',
  location: 'location',
  record: 'microphone',
  phone: 'phone',
  phone_state: 'phone',
  photoLibrary: 'photoLibrary',
}

/** Labels of the pre-check, in the order the screens ask. */
export const PRECHECK_LABELS: Readonly<Record<'photo' | 'camera' | 'record', string>> = {
  photo: '存储权限',
  camera: '相机权限',
  record: '麦克风权限',
}

function platformName() {
  return getPlatform().name
}

/** The platform permissions behind a kind on the current platform (none on the web). */
export function getPermissions(kind: string): string[] {
  const name = platformName()
  if (name === 'android') return [...(ANDROID[kind as PermissionKind] ?? [])]
  if (name === 'ios') return [kind === 'photo' ? 'photoLibrary' : kind]
  return []
}

export interface PermissionMethods {
  /** whether one platform permission is granted */
  checkPermission?: (permission: string) => Promise<boolean>
  /** the app's page of the system settings */
  gotoSystemSetting?: () => void
}

// a state the service cannot tell counts as granted, as a failed check does
const granted = (state: PermissionState) => state === 'granted' || state === 'unsupported'

export function getPermissionMethods(): PermissionMethods {
  const name = platformName()
  if (name !== 'android' && name !== 'ios') return {}
  const service = getPlatform().permission
  return {
    async checkPermission(permission) {
      const id = SERVICE_IDS[permission]
      if (!id) return true
      return granted(await service.check(id))
    },
    gotoSystemSetting: () => service.openAppSettings(),
  }
}

/** True when every platform permission of the kind is granted; a check that fails counts as granted. */
export async function hasPermission(kind: string): Promise<boolean> {
  const permissions = getPermissions(kind)
  const { checkPermission } = getPermissionMethods()
  if (!checkPermission) return true
  try {
    for (const permission of permissions) {
      if (!(await checkPermission(permission))) return false
    }
  } catch {
    return true
  }
  return true
}

function setNoticed(): void {
  try {
    getPlatform().storage.set(NOTICED_KEY, true)
  } catch {
    // storage gone: the offer may come again, nothing else
  }
}

/** Opens the system's notification settings of the app; the home page stops offering afterwards. */
export function enableNoticePermission(): void {
  const platform = getPlatform()
  setNoticed()
  if (platform.name === 'ios') platform.permission.openAppSettings()
  else platform.permission.openNotificationSettings()
}

/** On phones: when notices are off, offers to open the settings; declining is remembered. */
export async function getNoticePermission(): Promise<void> {
  const platform = getPlatform()
  if (platform.name !== 'android' && platform.name !== 'ios') return
  let state: PermissionState
  try {
    state = await platform.permission.check('notification')
  } catch {
    return
  }
  if (granted(state)) return
  const result = await platform.ui.modal({
    title: '接收新消息通知',
    content: '开启新消息通知权限后，第一时间为您推送重要消息',
    showCancel: true,
  })
  if (result.confirm) enableNoticePermission()
  else setNoticed()
}

/**
 * Before picking pictures or recording (Android): asks for what is missing and tells which permissions
 * are off; the screen goes on only when all are granted.
 */
export async function precheckPermissions(kinds: ('photo' | 'camera' | 'record')[]): Promise<boolean> {
  const platform = getPlatform()
  if (platform.name !== 'android') return true
  const order = (['photo', 'camera', 'record'] as const).filter((kind) => kinds.includes(kind))
  const missing: string[] = []
  for (const kind of order) {
    if (await hasPermission(kind)) continue
    const ids = new Set(getPermissions(kind).map((permission) => SERVICE_IDS[permission]))
    for (const id of ids) {
      if (!id) continue
      try {
        await platform.permission.request(id)
      } catch {
        // refused or unavailable: the label below says so
      }
    }
    missing.push(PRECHECK_LABELS[kind])
  }
  if (!missing.length) return true
  showToast({ message: `${missing.join('、')}未开启` }, { duration: PRECHECK_TOAST_MS })
  return false
}
