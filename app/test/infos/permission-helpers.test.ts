/*
 * Checks the permission helpers on an in-memory platform that records each call, toast and dialog.
 * A permission kind such as photo is mapped to the system's names, these are checked one after
 * another, and the pre-check then asks for what is missing. Results differ by platform: Android
 * does the full work, iOS skips the pre-check, and the web counts everything as granted. The
 * helpers use the platform installed last, so each test installs its own before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import {
  NOTICED_KEY,
  enableNoticePermission,
  getNoticePermission,
  getPermissionMethods,
  getPermissions,
  hasPermission,
  precheckPermissions,
} from '@/common/permission'

let platform: MemoryPlatform

/**
 * Builds a new platform each time, so recorded calls, toasts, dialogs and storage start out empty.
 * A permission that is not listed counts as granted, as the plain on('android') cases rely on.
 */
function on(name: PlatformName, permissions: MemoryPlatform['permissions'] = {}) {
  platform = createMemoryPlatform({ name })
  platform.permissions = permissions
  setPlatform(platform)
  return platform
}

/**
 * These are the platform's own names, such as photoLibrary, and not the Android names that
 * getPermissions returns.
 */
const checked = () => platform.calls.filter((c) => c.kind === 'permission.check').map((c) => c.args[0])
const asked = () => platform.calls.filter((c) => c.kind === 'permission.request').map((c) => c.args[0])

// The installed platform is shared by the module, so it is put back to a neutral one after each
// test.
afterEach(() => on('other'))

describe('permission kinds', () => {
  it.each([
    [
      'android',
      'photo',
      [
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    ],
    ['android', 'record', ['android.permission.RECORD_AUDIO']],
    ['android', 'unknown', []],
    ['ios', 'photo', ['photoLibrary']],
    ['ios', 'camera', ['camera']],
    ['other', 'camera', []],
  ] as const)('%s maps %s to %j', (name, kind, permissions) => {
    on(name)
    // A kind that is unknown, or a platform without permissions, gives an empty list instead of an
    // error.
    expect(getPermissions(kind)).toEqual(permissions)
  })

  it('offers the checks on phones only', () => {
    on('other')
    expect(getPermissionMethods()).toEqual({})
    on('ios')
    expect(Object.keys(getPermissionMethods()).sort()).toEqual(['checkPermission', 'gotoSystemSetting'])
  })

  it('"photo" on Android needs all three media permissions; the checks stop at the first refusal', async () => {
    on('android', { storage: 'denied' })
    await expect(hasPermission('photo')).resolves.toBe(false)
    // The image and video permissions are both checked as photoLibrary and the third as storage,
    // hence the repeated name. Storage is the last of the three, so all of them are looked at.
    expect(checked()).toEqual(['photoLibrary', 'photoLibrary', 'storage'])

    // A permission that has not been decided yet is no grant, so the first check already ends the
    // run.
    on('android', { photoLibrary: 'prompt', storage: 'denied' })
    await expect(hasPermission('photo')).resolves.toBe(false)
    expect(checked()).toEqual(['photoLibrary'])

    on('android')
    await expect(hasPermission('photo')).resolves.toBe(true)
  })

  it.each([
    ['an unknown kind on Android', 'android', 'unknown'],
    ['any kind on the web', 'other', 'camera'],
  ] as const)('%s counts as granted', async (_name, name, kind) => {
    // The camera is denied here to show that the web does not take the state into account.
    on(name, { camera: 'denied' })
    await expect(hasPermission(kind)).resolves.toBe(true)
  })

  it('a check that fails counts as granted and skips the rest', async () => {
    on('android')
    // The very first check rejects, and the answer is still true, so a broken plugin does not
    // block the user.
    platform.permission.check = () => Promise.reject(new Error('plugin missing'))
    await expect(hasPermission('photo')).resolves.toBe(true)
  })
})

describe('pre-check before picking pictures', () => {
  it('asks for what is missing and names it for 5 s; the screen does not go on', async () => {
    on('android', { photoLibrary: 'denied', camera: 'denied' })
    await expect(precheckPermissions(['camera', 'photo'])).resolves.toBe(false)
    // The toast names storage before the camera, although the camera came first in the argument:
    // the order of the names is fixed.
    expect(platform.toasts.at(-1)).toMatchObject({ title: '存储权限、相机权限未开启', duration: 5000 })
    // The two photoLibrary entries are merged into one request. Storage is requested along with
    // them as part of photo, even though it is not denied.
    expect(asked()).toEqual(['photoLibrary', 'storage', 'camera'])
  })

  it('names the microphone last and stays quiet when all is granted', async () => {
    on('android', { microphone: 'denied' })
    await expect(precheckPermissions(['photo', 'camera', 'record'])).resolves.toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('麦克风权限未开启')

    // A new platform also clears the toasts, so the zero below is not affected by the microphone
    // message.
    on('android')
    await expect(precheckPermissions(['photo', 'camera'])).resolves.toBe(true)
    expect(platform.toasts).toHaveLength(0)
  })

  it('answers true at once off Android', async () => {
    // The camera is denied, yet the answer is true and no check is recorded: off Android the
    // pre-check does not look at the state.
    on('ios', { camera: 'denied' })
    await expect(precheckPermissions(['camera'])).resolves.toBe(true)
    expect(checked()).toEqual([])
  })
})

describe('notice permission', () => {
  // Both answers store the flag, so the offer is not tied to what the user chose; accepting
  // differs in opening the notification settings.
  it.each([
    ['declining', false, [], true],
    ['accepting', true, ['permission.openNotificationSettings'], true],
  ] as const)('on Android with notices off, %s the offer', async (_name, answer, opened, noticed) => {
    on('android', { notification: 'denied' })
    platform.modalAnswers.push(answer)
    await getNoticePermission()
    expect(platform.modals).toEqual([
      {
        title: '接收新消息通知',
        content: '开启新消息通知权限后，第一时间为您推送重要消息',
        showCancel: true,
      },
    ])
    // The prefix covers the app settings as well as the notification settings, so declining is
    // shown to open neither.
    expect(platform.calls.map((c) => c.kind).filter((k) => k.startsWith('permission.open'))).toEqual(opened)
    expect(platform.storage.get(NOTICED_KEY)).toBe(noticed)
  })

  it('makes no offer when notices are on, nor on the web', async () => {
    on('ios', { notification: 'granted' })
    await getNoticePermission()
    on('other', { notification: 'denied' })
    await getNoticePermission()
    expect(platform.modals).toHaveLength(0)
  })

  it('on iOS opens the app settings page', () => {
    on('ios')
    // Not awaited: the call and the stored flag must both be there as soon as the function
    // returns.
    enableNoticePermission()
    expect(platform.calls.map((c) => c.kind)).toContain('permission.openAppSettings')
    expect(platform.storage.get(NOTICED_KEY)).toBe(true)
  })
})
