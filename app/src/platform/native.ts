/*
 * Implements the app's platform interface on phones by putting Capacitor plugins, and a few pieces
 * shared with the web build, behind one object. Storage, launch link and status-bar height live in
 * memory and are filled by `init`, so it has to finish before they are read. After that, screens
 * call the grouped services, which turn plugin answers into the app's own types. A dismissed
 * picker becomes an empty list, and several side effects that are merely cosmetic drop their
 * errors. Media picking leans on the permission service and the action sheet, while push
 * registration shares one pending promise between callers.
 */
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Badge } from '@capawesome/capacitor-badge'
import DOMPurify from 'dompurify'
import { fetchRequest } from './http'
import { fetchDownload, xhrUpload } from './transfer'
import { createJsonStore, type TextBackend } from './storage'
import type {
  DeviceDetails,
  KeyValueStore,
  PermissionId,
  PermissionService,
  PermissionState,
  PickedFile,
  Platform,
  PushMessage,
  SystemInfo,
} from './types'
import { createVantUi } from './vant-ui'
import { createWebMedia } from './web'

/** The session record: kept in the system keystore, never in plain preferences. */
const SECRET_KEYS = new Set(['userInfo'])
/**
 * Fallback height in CSS pixels, used on Android when the measured top inset is 0.
 */
const ANDROID_STATUS_BAR = 24

/**
 * Serves both as a catch handler, turning a failed plugin call into undefined, and as the hide
 * function when no tip banner was shown.
 */
const noop = () => undefined

/**
 * The plugins answer asynchronously but `read` and `keys` must answer at once, so they work from a
 * map. `load` fills that map; until it has finished, a stored key looks absent.
 */
function createNativeStore(): { store: KeyValueStore; load(): Promise<void> } {
  const cache = new Map<string, string>()
  const backend: TextBackend = {
    read: (key) => cache.get(key),
    // The map changes before the plugin is called, so a read straight after a write sees the new
    // text while the disk write is still pending. The returned promise reports the outcome of the
    // disk write.
    write(key, text) {
      cache.set(key, text)
      return SECRET_KEYS.has(key) ? SecureStorage.setItem(key, text) : Preferences.set({ key, value: text })
    },
    remove(key) {
      cache.delete(key)
      return SECRET_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })
    },
    // Both stores are emptied, so the session record goes together with the ordinary preferences.
    async clear() {
      cache.clear()
      await Promise.all([Preferences.clear(), SecureStorage.clear()])
    },
    keys: () => [...cache.keys()],
  }
  async function load(): Promise<void> {
    const { keys } = await Preferences.keys()
    // Promise.all keeps the order of its input, which is why `values[index]` below belongs to
    // `keys[index]`.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, index) => {
      const value = values[index].value
      if (value !== null) cache.set(key, value)
    })
    // Has to follow the preferences pass, because it looks in the map for a secret that was found
    // there.
    for (const key of SECRET_KEYS) {
      // a session an older build left in preferences moves into the keystore
      const plain = cache.get(key)
      if (plain !== undefined) {
        // The keystore write is awaited before the plain copy is removed. If the app stops between
        // the two, the session still exists somewhere and the move simply runs again on the next
        // start.
        await SecureStorage.setItem(key, plain)
        await Preferences.remove({ key })
      }
      // The keystore has the last word on what the map holds. Null means there is no session, and
      // the key then stays absent.
      const secret = await SecureStorage.getItem(key)
      if (secret !== null) cache.set(key, secret)
    }
  }
  return { store: createJsonStore(backend), load }
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and its
 * computed style gives pixels: "47px" becomes 47. Anything that does not parse becomes 0. It needs
 * document.body to exist and costs a layout pass on each call.
 */
function insetOf(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

/**
 * Folds the plugins' two prompt answers into one, so 'prompt-with-rationale' gives 'prompt'. A
 * missing value gives 'unsupported'.
 */
function stateOf(value: string | undefined): PermissionState {
  if (value === 'granted' || value === 'denied') return value
  if (value === 'prompt' || value === 'prompt-with-rationale') return 'prompt'
  return 'unsupported'
}

/** The Android permissions behind each kind, for the rationale tips. */
const ANDROID_PERMISSIONS: Partial<Record<PermissionId, string[]>> = {
  camera: ['android.permission.CAMERA'],
  photoLibrary: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'],
  storage: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'],
}

/**
 * Tips and outcomes are both keyed by Android permission name, not by `PermissionId`. On iOS the
 * banner and the listeners are skipped and just the state is returned.
 */
function createNativePermission(android: boolean): PermissionService {
  let tips: Record<string, string> = {}
  const listeners = new Set<(outcomes: Record<string, 'granted' | 'denied'>) => void>()

  /** Our own fixed fragments, still sanitised before they reach the document. */
  function showTips(names: string[]): () => void {
    // Two permissions can share one tip: photoLibrary looks up two names, and if both have the
    // same text, indexOf keeps the first copy. Names without a tip drop out.
    const html = names
      .map((name) => tips[name])
      .filter((tip, index, all) => tip && all.indexOf(tip) === index)
      .join('')
    // Returning a function here too lets `request` call `hide` without testing whether a banner
    // exists.
    if (!android || !html) return noop
    const banner = document.createElement('div')
    banner.style.cssText =
      'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top,0px) + 12px);z-index:9999;' +
      'padding:12px 16px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;line-height:1.5'
    banner.innerHTML = DOMPurify.sanitize(html)
    banner.querySelectorAll('h4').forEach((heading) => (heading.style.fontSize = '16px'))
    document.body.appendChild(banner)
    return () => banner.remove()
  }

  // Does not reject: a plugin that throws ends in 'unsupported'. Photo library and storage share
  // the plugin's single photos state.
  async function check(id: PermissionId): Promise<PermissionState> {
    try {
      if (id === 'camera' || id === 'photoLibrary' || id === 'storage') {
        const status: PermissionStatus = await Camera.checkPermissions()
        return stateOf(id === 'camera' ? status.camera : status.photos)
      }
      if (id === 'notification') return stateOf((await PushNotifications.checkPermissions()).receive)
    } catch {
      // the plugin is missing on this build
    }
    return 'unsupported'
  }

  // Lets plugin errors through, unlike `check`; `request` catches them and reports 'denied'.
  async function ask(id: PermissionId): Promise<PermissionState> {
    if (id === 'camera' || id === 'photoLibrary' || id === 'storage') {
      const status = await Camera.requestPermissions({ permissions: [id === 'camera' ? 'camera' : 'photos'] })
      return stateOf(id === 'camera' ? status.camera : status.photos)
    }
    if (id === 'notification') return stateOf((await PushNotifications.requestPermissions()).receive)
    return 'unsupported'
  }

  return {
    check,
    async request(id) {
      // A kind with no entry, such as notification, gives an empty list, so it shows no tip and
      // informs no listener.
      const names = ANDROID_PERMISSIONS[id] ?? []
      const hide = showTips(names)
      let state: PermissionState
      try {
        state = await ask(id)
      } catch {
        state = 'denied'
      } finally {
        // Runs after an answer and after an error alike, so the banner cannot outlive the system
        // dialog.
        hide()
      }
      // Listeners know two outcomes, so anything short of granted counts as denied. If
      // photoLibrary ends as 'prompt', both of its media permissions are reported 'denied', while
      // the caller still receives 'prompt'.
      if (android && names.length && state !== 'unsupported') {
        const outcome = state === 'granted' ? 'granted' : 'denied'
        const outcomes = Object.fromEntries(names.map((name) => [name, outcome] as const))
        listeners.forEach((listener) => listener(outcomes))
      }
      return state
    },
    // no settings plugin in this build yet
    openAppSettings: noop,
    openNotificationSettings: noop,
    setRequestTips(next) {
      // Copied, so that later changes to the caller's object do not alter the tips.
      tips = { ...next }
    },
    onRequestComplete(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/**
 * The picker hands over a path, so the file is fetched to learn its size and type. If the blob has
 * no type, it comes from the format: 'jpg' gives image/jpeg, 'png' gives image/png. The index
 * keeps names apart when several photos are handled in the same millisecond.
 */
async function photoFile(webPath: string, format: string, index: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
  return { path: webPath, name: `photo-${Date.now()}-${index}.${format}`, size: blob.size, type, blob }
}

/**
 * A closed picker arrives as an ordinary error, recognisable by its text: "User cancelled"
 * matches, whatever the case. Thrown values without a message are converted to a string first.
 */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: string })?.message ?? error))
}

/**
 * On iOS the payload's own `aps` is passed on, or one is built from the body when there is none.
 * The type is 'receive' by default; `onClick` overrides it.
 */
function toPushMessage(notice: PushNotificationSchema, ios: boolean): PushMessage {
  const data = (notice.data ?? {}) as Record<string, unknown>
  return {
    title: notice.title,
    content: notice.body,
    payload: data,
    type: 'receive',
    ...(ios ? { aps: data.aps ?? { alert: notice.body } } : {}),
  }
}

export function createNativePlatform(name: 'android' | 'ios'): Platform {
  const android = name === 'android'
  const ios = name === 'ios'
  const storage = createNativeStore()
  const permission = createNativePermission(android)
  const webMedia = createWebMedia()
  const ui = createVantUi()
  let launchUrl = ''
  let statusBarHeight = 0
  // Holds the promise rather than the token, so callers that arrive during registration wait for
  // the same one.
  let clientId: Promise<string> | undefined
  let noticeId = 1

  function registerPush(): Promise<string> {
    clientId ??= new Promise<string>((resolve, reject) => {
      // The token comes as an event, not as the result of `register`, so both listeners are
      // attached before registration starts.
      void PushNotifications.addListener('registration', (token) => resolve(token.value))
      void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)))
      PushNotifications.requestPermissions()
        .then((status) => {
          // Thrown inside the chain, so the catch below passes it to `reject` and the caller gets
          // this message.
          if (status.receive !== 'granted') throw new Error('推送权限未开启')
          return PushNotifications.register()
        })
        .catch(reject)
    }).catch((error) => {
      // Forgetting the failed attempt lets a later call try again, for instance after the user has
      // allowed notifications. The rethrow still tells the current callers.
      clientId = undefined
      throw error
    })
    return clientId
  }

  const platform: Platform = {
    name,
    async init() {
      await storage.load()
      launchUrl = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
      // A link opened while the app runs replaces the launch link, so `getLaunchArgs` gives the
      // latest one until it is cleared.
      void App.addListener('appUrlOpen', (event) => (launchUrl = event.url))
      // Comes before the measurement below, since the top inset depends on whether the web view
      // reaches under the status bar.
      await StatusBar.setOverlaysWebView({ overlay: true }).catch(noop)
      statusBarHeight = insetOf('top') || (android ? ANDROID_STATUS_BAR : 0)
    },
    storage: storage.store,
    // fetch through the web view; CapacitorHttp can take it over in the Capacitor config
    http: {
      request: (req) => fetchRequest(req),
      upload: (req) => xhrUpload(req),
      async download(req) {
        return fetchDownload(req, async (blob) => {
          // The plugin takes binary content as base64. The file goes to the cache directory, which
          // the system may empty, so the returned uri is not for long-term keeping.
          const data = await blobBase64(blob)
          const file = await Filesystem.writeFile({
            path: `download-${Date.now()}`,
            data,
            directory: Directory.Cache,
          })
          return file.uri
        })
      },
    },
    ui,
    clipboard: {
      async read() {
        // iOS asks the user before every programmatic paste, so it is not read there
        if (ios) return undefined
        // A failed read gives undefined, the same answer iOS gets, so callers have one case to
        // handle.
        try {
          return (await Clipboard.read()).value
        } catch {
          return undefined
        }
      },
      async write(text) {
        await Clipboard.write({ string: text })
      },
    },
    weixin: {
      isInstalled: () => Promise.resolve(false),
      authorize: () => Promise.reject(new Error('当前版本暂不支持微信登录')),
      share: () => Promise.reject(new Error('当前版本暂不支持微信分享')),
    },
    payment: {
      pay: () => Promise.reject(new Error('当前版本暂不支持该支付方式')),
    },
    push: {
      getClientId: registerPush,
      onClick(listener) {
        // The type is written after the spread so that 'click' replaces the 'receive' set by
        // `toPushMessage`.
        void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          listener({ ...toPushMessage(action.notification, ios), type: 'click' }),
        )
        void LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
          listener({
            title: action.notification.title,
            content: action.notification.body,
            payload: action.notification.extra,
          }),
        )
      },
      onReceive(listener) {
        void PushNotifications.addListener('pushNotificationReceived', (notice) =>
          listener(toPushMessage(notice, ios)),
        )
      },
      setBadge(count) {
        // Zero and negative counts both remove the badge.
        void (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(() => undefined)
      },
      createLocalNotice(message) {
        // `extra` must be an object, so a text payload is wrapped: 'abc' is stored as { payload:
        // 'abc' }, and `onClick` hands it back in that wrapped form.
        const extra = typeof message.payload === 'string' ? { payload: message.payload } : message.payload
        void LocalNotifications.schedule({
          notifications: [{ id: noticeId++, title: message.title ?? '', body: message.content ?? '', extra }],
        }).catch(noop)
      },
    },
    permission,
    media: {
      async pickImages({ count, sourceType }) {
        // With no source given, the album is used; ['camera'] alone goes straight to the camera;
        // naming both makes the user choose.
        const camera = !!sourceType?.includes('camera')
        const album = !sourceType?.length || sourceType.includes('album')
        let source: 'camera' | 'album' = album ? 'album' : 'camera'
        if (camera && album) {
          const index = await ui.actionSheet(['拍照', '从相册选择'])
          // A negative index means the sheet was dismissed, which counts as picking nothing.
          if (index < 0) return []
          source = index === 0 ? 'camera' : 'album'
        }
        try {
          if (source === 'camera') {
            // Asking just when the check fails keeps the tip banner away from users who have
            // already agreed. A refusal gives an empty list, like a cancel.
            if (
              (await permission.check('camera')) !== 'granted' &&
              (await permission.request('camera')) !== 'granted'
            )
              return []
            const photo = await Camera.getPhoto({
              resultType: CameraResultType.Uri,
              source: CameraSource.Camera,
              quality: 90,
            })
            return photo.webPath ? [await photoFile(photo.webPath, photo.format, 0)] : []
          }
          // A count of 0 or less is raised to 1. The slice below holds the result to the same
          // number even if the picker returns more.
          const { photos } = await Camera.pickImages({ limit: Math.max(1, count), quality: 90 })
          return Promise.all(
            photos.slice(0, Math.max(1, count)).map((photo, i) => photoFile(photo.webPath, photo.format, i)),
          )
        } catch (error) {
          if (isCancel(error)) return []
          throw error
        }
      },
      // the web view's file chooser offers the gallery and the camera for videos
      pickVideo: (options) => webMedia.pickVideo(options),
      async saveImageToAlbum(url) {
        // the album plugin comes in its own chunk, when a picture is first saved
        const { Media } = await import('@capacitor-community/media')
        const response = await fetch(url)
        // fetch resolves on HTTP errors too; without this test an error page would be saved as a
        // picture.
        if (!response.ok) throw new Error('图片下载失败')
        const blob = await response.blob()
        // `blobBase64` strips the data prefix, so it is put back here, with JPEG assumed when the
        // blob has no type.
        const data = `data:${blob.type || 'image/jpeg'};base64,${await blobBase64(blob)}`
        // Android writes into a named album, made on first use; iOS takes the camera roll
        let albumIdentifier: string | undefined
        if (name === 'android') {
          // Looked up again after creation, because saving needs the identifier and that is taken
          // from the album list.
          const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)
          let album = await find()
          if (!album) {
            await Media.createAlbum({ name: ALBUM_NAME })
            album = await find()
          }
          albumIdentifier = album?.identifier
        }
        await Media.savePhoto({ path: data, albumIdentifier })
      },
    },
    device: {
      // Window sizes and the bottom inset are read afresh on each call, so they follow rotation;
      // the status-bar height stays as `init` measured it.
      systemInfo(): SystemInfo {
        return {
          platform: name,
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          screenHeight: window.screen?.height || window.innerHeight,
          statusBarHeight,
          safeAreaBottom: insetOf('bottom'),
        }
      },
      getLaunchArgs: () => launchUrl,
      clearLaunchArgs() {
        launchUrl = ''
      },
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
      makePhoneCall(number) {
        // Drops spaces, brackets and letters: '+86 (10) 1234' becomes '+86101234'. If nothing is
        // left, no call is started.
        const digits = String(number).replace(/[^\d+#*-]/g, '')
        if (digits) window.location.href = `tel:${digits}`
      },
      async packageInfo() {
        const info = await App.getInfo()
        return { appid: info.id, name: info.name, version: info.version, versionCode: info.build }
      },
      onKeyboardHeight(listener) {
        // `addListener` returns a promise, so the cleanup waits for each handle and works even
        // when called before registration is done. Hiding is reported as height 0.
        const handles = [
          Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
          Keyboard.addListener('keyboardWillHide', () => listener(0)),
        ]
        return () => handles.forEach((handle) => void handle.then((h) => h.remove()))
      },
      onAppShow(listener) {
        // The same event serves `onAppHide`; `isActive` decides which of the two listeners is
        // called.
        void App.addListener('appStateChange', (state) => state.isActive && listener())
      },
      onAppHide(listener) {
        void App.addListener('appStateChange', (state) => !state.isActive && listener())
      },
      exitApp: () => void App.exitApp().catch(noop),
      async deviceDetails(): Promise<DeviceDetails> {
        const info = await Device.getInfo()
        return {
          deviceBrand: info.manufacturer,
          deviceModel: info.model,
          osName: info.operatingSystem,
          osVersion: info.osVersion,
        }
      },
      onBackButton(listener) {
        // While such a listener is attached, Capacitor leaves out its own back handling, so the
        // listener has to do the navigating.
        const handle = App.addListener('backButton', () => listener())
        return () => void handle.then((h) => h.remove())
      },
      setStatusBarStyle(style) {
        // the plugin names the bar by its background: Dark means white text
        void StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(noop)
      },
      vibrate: () => void Haptics.impact({ style: ImpactStyle.Light }).catch(noop),
      hapticPulse: () =>
        void (ios ? Haptics.impact({ style: ImpactStyle.Medium }) : Haptics.vibrate({ duration: 30 })).catch(
          noop,
        ),
    },
    packages: {
      canInstall: () => false,
      install: () => Promise.reject(new Error('当前版本暂不支持应用内更新')),
      // Reloads the web view, which rebuilds the in-memory state, so `init` has to run again.
      restart: () => window.location.reload(),
      async openAppStore(url) {
        window.open(url, '_system')
      },
    },
  }
  return platform
}

/**
 * Albums are matched by this exact name, so changing it makes later pictures go into a new album.
 * It is read when a picture is saved, after the module has run, so it may stand below its use.
 */
const ALBUM_NAME = 'Vellora'

/**
 * The reader yields 'data:image/png;base64,AAAA', and the pattern cuts through the first comma,
 * leaving 'AAAA'. A read error rejects.
 */
function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}
