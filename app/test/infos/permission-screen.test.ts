/*
 * Checks the screen that lists the app's permissions and leads to the system settings. On Android
 * each row shows the state read from the platform, and it is read again when the screen comes back
 * into view. On the web every row reads enabled and the platform is not asked at all. The tests
 * change the platform's permissions by hand to play the part of the system.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { openScreens, useScreenSuite, type Screens } from '../screens/harness'
import { onTop } from './feed-fixture'

const suite = useScreenSuite()

const SCREEN = '/pages/my/settings/permission'

let screens: Screens | undefined

/**
 * Keeps the first two spans of each row, the label and the state, and ignores further ones.
 */
const rows = (s: Screens) =>
  [...s.el().querySelectorAll('.permission-page__row')].map((row) =>
    [...row.querySelectorAll('span')].map((el) => el.textContent?.trim()).slice(0, 2),
  )

describe('app permissions screen', () => {
  it('lists the four kinds with their state and opens the system settings; fresh again after coming back', async () => {
    // The settings screen comes first so that the refusals are in place before the permission
    // screen opens.
    screens = await openScreens(suite.server, '/pages/my/settings/index', { name: 'android' })
    const s = screens
    s.platform.permissions = { camera: 'denied', storage: 'denied' }
    await navigateTo(SCREEN)
    await onTop(SCREEN)
    // The states come from asynchronous checks, so the rows need time to reach their final text.
    await vi.waitFor(() =>
      expect(rows(s)).toEqual([
        ['相机权限', '去开启'],
        ['存储权限', '去开启'],
        ['位置权限', '已开启'],
        ['麦克风权限', '已开启'],
      ]),
    )
    expect(s.find('[data-kind="camera"] .permission-page__state--off')).toBeTruthy()
    // The location is already granted, and its row still opens the settings, where a grant can
    // also be withdrawn.
    await s.tap('[data-kind="location"]')
    expect(s.platform.calls.filter((c) => c.kind === 'permission.openAppSettings')).toHaveLength(1)

    // the user enables the camera in the system settings and comes back
    s.platform.permissions.camera = 'granted'
    // Leaving for another screen and going back stands in for the return from the system settings,
    // and makes the rows refresh.
    await navigateTo('/pages/my/settings/notice')
    await onTop('/pages/my/settings/notice')
    await navigateBack()
    await onTop(SCREEN)
    await vi.waitFor(() => expect(rows(s)[0]).toEqual(['相机权限', '已开启']))
  })

  it('on the web every row reads enabled and a tap does nothing', async () => {
    screens = await openScreens(suite.server, SCREEN)
    const s = screens
    // A refusal is set, yet the camera row must still read enabled.
    s.platform.permissions = { camera: 'denied' }
    await flushPromises()
    expect(rows(s).map((row) => row[1])).toEqual(['已开启', '已开启', '已开启', '已开启'])
    await s.tap('[data-kind="camera"]')
    // The prefix covers checks as well as opened settings, so neither drawing the rows nor the tap
    // may touch the platform.
    expect(s.platform.calls.filter((c) => c.kind.startsWith('permission.'))).toEqual([])
  })
})
