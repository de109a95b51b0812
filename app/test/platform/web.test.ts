/*
 * Checks the browser platform: storage, the deep link in the address, the clipboard, the features
 * the web lacks and the parsing of user agents. The storage tests run from one table against both
 * the web and the in-memory platform, which holds the two to the same behaviour. The address tests
 * rewrite the shared window's history, so it is reset after each test in that group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { KeyValueStore } from '@/platform/types'
import { createWebPlatform, deviceDetailsFromAgent } from '@/platform/web'

/**
 * Each entry is a factory, so a test builds its store when it runs. `raw` writes text beneath the
 * store, bypassing its JSON encoding.
 */
const stores: [string, () => { store: KeyValueStore; raw(key: string, text: string): void }][] = [
  [
    'web (localStorage)',
    () => ({
      store: createWebPlatform().storage,
      raw: (key, text) => window.localStorage.setItem(key, text),
    }),
  ],
  [
    'memory',
    () => {
      const platform = createMemoryPlatform()
      return { store: platform.storage, raw: (key, text) => void platform.storageData.set(key, text) }
    },
  ],
]

describe.each(stores)('%s storage', (_name, make) => {
  // `localStorage` outlives a single test, unlike the memory store, which each `make()` call
  // creates anew.
  beforeEach(() => window.localStorage.clear())

  it('gives back what JSON gives back', async () => {
    const { store } = make()
    const user = {
      id: 1,
      token: 'a.b.c',
      tags: ['红', '蓝'],
      vip: null,
      at: new Date('2024-05-01T08:00:00Z'),
    }
    store.set('userInfo', user)
    // JSON turns the date into its ISO text, so the value read back is not quite the one written.
    // It is also a separate object, so later changes to `user` do not reach the store.
    expect(store.get('userInfo')).toEqual({ ...user, at: '2024-05-01T08:00:00.000Z' })
    expect(store.get('userInfo')).not.toBe(user)
    // Falsy values must come back as themselves and not be taken for a missing key, which reads as
    // undefined.
    for (const value of ['text', '', 0, 12.5, false, [], null]) {
      store.set('value', value)
      expect(store.get('value')).toEqual(value)
    }
    await store.setAsync('noticed', true)
    expect(store.get('noticed')).toBe(true)
    expect(store.get('missing')).toBeUndefined()
    expect(store.keys().sort()).toEqual(['noticed', 'userInfo', 'value'])
  })

  it('removes a key set to undefined, removes and clears', () => {
    const { store } = make()
    store.set('a', 1)
    store.set('b', 2)
    // JSON has no undefined, so setting it removes the key, whereas null is stored like any other
    // value.
    store.set('a', undefined)
    expect(store.get('a')).toBeUndefined()
    store.remove('b')
    expect(store.keys()).toEqual([])
    store.set('c', 3)
    store.clear()
    expect(store.keys()).toEqual([])
  })

  it('reads a value that is not JSON as its text', () => {
    const { store, raw } = make()
    // This text cannot be parsed as JSON, so reading falls back to the text itself instead of
    // throwing.
    raw('legacy', 'plain words')
    expect(store.get('legacy')).toBe('plain words')
  })
})

describe('web platform', () => {
  afterEach(() => window.history.replaceState(null, '', '/'))

  it('reads the deep link from the link parameter and clears it from the address', () => {
    const device = createWebPlatform().device
    // The link is not encoded here, so its own `?` and `&` sit inside the address. Everything
    // after `link=` up to the `#` belongs to it; ordinary query parsing would cut off
    // `from=share`.
    window.history.replaceState(
      { vellora: 'base' },
      '',
      '/h5/?link=vellora://pages/design/detail?id=12&from=share#/pages/index/index',
    )
    expect(device.getLaunchArgs()).toBe('vellora://pages/design/detail?id=12&from=share')
    device.clearLaunchArgs()
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/h5/#/pages/index/index',
    )
    // Clearing the link must keep the history state, as well as the path and hash checked above.
    expect(window.history.state).toEqual({ vellora: 'base' })
    expect(device.getLaunchArgs()).toBe('')

    // An encoded link is decoded when read, and clearing it leaves the other parameter in place.
    window.history.replaceState(null, '', '/h5/?utm=a&link=vellora%3A%2F%2Fpages%2Finfo%2Fdetail%3Fid%3D5')
    expect(device.getLaunchArgs()).toBe('vellora://pages/info/detail?id=5')
    device.clearLaunchArgs()
    expect(window.location.search).toBe('?utm=a')
  })

  it.each([
    ['prompt', undefined],
    ['denied', undefined],
    ['granted', 'vellora://pages/studio/index?id=3'],
  ])('reads the clipboard only when reading is already allowed (%s)', async (state, expected) => {
    // The clipboard holds the link in all three cases, so the permission state alone decides the
    // result. In the `prompt` state a read could make the browser ask the user, so it is skipped
    // and gives undefined.
    await navigator.clipboard.writeText('vellora://pages/studio/index?id=3')
    const query = vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state } as PermissionStatus)
    await expect(createWebPlatform().clipboard.read()).resolves.toBe(expected)
    query.mockRestore()
  })

  it('reports the web build as "other", without a status bar, push or WeChat', async () => {
    const platform = createWebPlatform()
    expect(platform.device.systemInfo()).toMatchObject({ platform: 'other', statusBarHeight: 0 })
    expect(platform.addressBar).toBe(true)
    await expect(platform.push.getClientId()).rejects.toThrow()
    // The question whether the app is installed gets a plain false, while actions the web cannot
    // perform reject.
    await expect(platform.weixin.isInstalled()).resolves.toBe(false)
    await expect(platform.weixin.authorize()).rejects.toThrow()
    await expect(platform.payment.pay('alipay', '')).rejects.toThrow()
  })

  // On Android the model is the text between the version and `Build/`; on an iPhone the underscore
  // in `17_4` becomes a dot, giving 17.4.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) AppleWebKit/537.36',
      { osName: 'android', osVersion: '13', deviceModel: 'SM-S9180' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      { osName: 'ios', osVersion: '17.4', deviceModel: 'iPhone' },
    ],
  ])('reads the device from the user agent %#', (agent, details) => {
    expect(deviceDetailsFromAgent(agent)).toMatchObject(details)
  })
})
