/*
 * Builds the platform object for a browser: small factories wrap web APIs as services, and
 * `createWebPlatform` joins them with the storage, request and overlay code. What a page cannot do
 * is answered with a rejected promise, a fixed value or an empty function, so callers need no
 * separate path for the web. Permission requests trigger the browser's prompt first and then read
 * the resulting state. Transfer and payment code is imported only when it is called for.
 */
import { fetchRequest } from './http'
import { createJsonStore, webStorageBackend } from './storage'
import { withHeadStart } from './headStart'
import type {
  SandboxClient,
  ClipboardService,
  DeviceDetails,
  DeviceService,
  MediaService,
  PermissionId,
  PermissionService,
  PermissionState,
  PickedFile,
  Platform,
  SystemInfo,
} from './types'
import { createVantUi } from './vant-ui'

const LINK_PARAM = 'link='
/** Below this the visual viewport only lost the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 80

/**
 * Also serves as the unsubscribe function where nothing was subscribed, so callers can call what
 * they get back without testing it.
 */
function noop(): void {}

/**
 * The deep link rides in the page address as `?link=vellora://pages/...`. The link keeps its own `&`s,
 * so everything after `link=` belongs to it.
 */
function launchLink(search: string): { before: string; link: string } {
  const raw = search.startsWith('?') ? search.slice(1) : search
  // Matching `&link=` keeps a name such as `backlink=` from being taken for the link. For
  // `a=1&link=x` the `&` is at 3, so `start` is 4 and `before` becomes `a=1`.
  const start = raw.startsWith(LINK_PARAM) ? 0 : raw.indexOf('&' + LINK_PARAM) + 1
  // A failed search gives -1 + 1 = 0, the same number as a link at the very start, so the prefix
  // is tested again to tell them apart.
  if (start === 0 && !raw.startsWith(LINK_PARAM)) return { before: raw, link: '' }
  const value = raw.slice(start + LINK_PARAM.length)
  let link = value
  try {
    link = decodeURIComponent(value)
  } catch {
    // a malformed escape: keep the text as typed
  }
  return { before: raw.slice(0, Math.max(0, start - 1)), link }
}

/**
 * Scripts cannot read `env()` directly, so a hidden element takes the inset as padding and the
 * computed value is parsed: `34px` gives 34. Without a body there is nowhere to put the element,
 * and the answer is 0.
 */
function safeAreaInset(side: 'top' | 'bottom'): number {
  if (!document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

/**
 * The order of the tests matters: Android agents also contain `Linux`, and iPhone agents contain
 * `like Mac OS X`, so the desktop names come last. `(Linux; Android 13; Model 7 Build/AB1)` gives
 * version `13` and model `Model 7`.
 */
export function deviceDetailsFromAgent(agent: string): DeviceDetails {
  const android = /Android\s*([\d.]+)?[^;)]*;\s*([^;)]*?)(?:\s+Build|\))/i.exec(agent)
  if (android)
    return {
      deviceBrand: '',
      deviceModel: android[2]?.trim() ?? '',
      osName: 'android',
      osVersion: android[1] ?? '',
    }
  // The version is written with underscores here: `17_4_1` becomes `17.4.1`.
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(agent)
  if (ios)
    return { deviceBrand: 'apple', deviceModel: ios[1], osName: 'ios', osVersion: ios[2].replace(/_/g, '.') }
  const os = /Windows|Mac OS X|Linux/i.exec(agent)?.[0] ?? ''
  return { deviceBrand: '', deviceModel: '', osName: os.toLowerCase(), osVersion: '' }
}

/** A hidden file input; resolves with nothing when the user closes the chooser. */
export function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  // Browsers open a chooser only shortly after a user action, so call this from a tap handler
  // without slow work before it.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // On phones `capture` asks for the rear camera directly instead of the gallery; desktop
    // browsers generally ignore it.
    if (camera) input.setAttribute('capture', 'environment')
    // some browsers open the chooser only for an input inside the document
    input.style.display = 'none'
    // The first event settles the promise and removes the input; a later one must not do either
    // again.
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The object URL in `path` is valid only in this document and until it is revoked, so it must not
 * be stored for a later run.
 */
export function pickedFile(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

function onlyCamera(sourceType?: ('album' | 'camera')[]): boolean {
  // `every` is true for an empty list, so the length is tested too. A missing list, an empty one
  // or one that includes `album` gives false.
  return !!sourceType && sourceType.length > 0 && sourceType.every((source) => source === 'camera')
}

export function createWebMedia(): MediaService {
  return {
    async pickImages({ count, sourceType }) {
      // At least one picture can be picked: 0, -3 and NaN become 1, and 2.7 becomes 2.
      const limit = Math.max(1, Math.floor(count) || 1)
      // `multiple` cannot carry a maximum and `accept` is only a hint to the chooser, so type and
      // count are enforced on the result. Object URLs are made last, for the files that are kept.
      const files = await pickFiles('image/*', limit > 1, onlyCamera(sourceType))
      return files
        .filter((file) => file.type.startsWith('image/'))
        .slice(0, limit)
        .map(pickedFile)
    },
    async pickVideo(options) {
      // A closed chooser gives an empty array, so `file` is undefined and so is the result.
      const [file] = await pickFiles('video/*', false, onlyCamera(options?.sourceType))
      return file && file.type.startsWith('video/') ? pickedFile(file) : undefined
    },
    async saveImageToAlbum(url) {
      // the web has no album: the picture is offered as a download
      const response = await fetch(url)
      // `fetch` does not reject on an HTTP error status; without this test the error page would be
      // saved as a picture.
      if (!response.ok) throw new Error('图片下载失败')
      // Browsers ignore `download` on links to another origin, so the bytes are fetched first and
      // offered through a local object URL.
      const href = URL.createObjectURL(await response.blob())
      const link = document.createElement('a')
      link.href = href
      // `/a/b.jpg?w=200` gives `b.jpg`; an address that ends in a slash gives an empty name and
      // falls back to `image.jpg`.
      link.download = url.split('?')[0].split('/').pop() || 'image.jpg'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The browser may still be reading the blob after the click, so the URL is kept for a minute
      // before its memory is released.
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
  }
}

function createWebClipboard(): ClipboardService {
  return {
    async read() {
      // reading would make the browser ask; only read what has already been allowed
      try {
        // Some browsers reject this permission name and some have no `permissions` at all; both
        // end as undefined, the same as a clipboard that may not be read.
        const status = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName })
        if (status?.state !== 'granted' || !navigator.clipboard?.readText) return undefined
        return await navigator.clipboard.readText()
      } catch {
        return undefined
      }
    },
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // not a secure context, or no permission: the old way below
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // The text must be rendered to be selectable, so the area is transparent rather than
      // `display:none`. The fixed position keeps the page from scrolling to it, and `readonly`
      // keeps the keyboard down.
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      // `execCommand` reports a refusal by returning false, so it is turned into an error here;
      // otherwise the caller would take the copy as done.
      if (!copied) throw new Error('复制失败')
    },
  }
}

/**
 * An id without an entry here is reported as granted by `check`, without asking the browser.
 */
const QUERY_NAMES: Partial<Record<PermissionId, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  location: 'geolocation',
}

function stateOf(value: string): PermissionState {
  if (value === 'granted' || value === 'denied' || value === 'prompt') return value
  // `Notification.permission` says `default` where the Permissions API says `prompt`.
  if (value === 'default') return 'prompt'
  return 'unsupported'
}

function createWebPermission(): PermissionService {
  async function check(id: PermissionId): Promise<PermissionState> {
    const name = QUERY_NAMES[id]
    // pictures, storage and the dialler need no permission in a browser
    if (!name) return 'granted'
    if (id === 'notification' && typeof Notification !== 'undefined') return stateOf(Notification.permission)
    try {
      // A browser without the API, or one that does not know the name, throws here and the state
      // becomes `unsupported`.
      const status = await navigator.permissions.query({ name: name as PermissionName })
      return stateOf(status.state)
    } catch {
      return 'unsupported'
    }
  }
  // Only brings up the browser's prompt; the outcome is not returned, because `request` reads it
  // with `check` afterwards. An id without a usable API falls through and does nothing.
  async function ask(id: PermissionId): Promise<void> {
    if (id === 'notification' && typeof Notification !== 'undefined') {
      await Notification.requestPermission()
    } else if (id === 'location' && navigator.geolocation) {
      // Both callbacks resolve: a refused or failed position still ends the wait, and the position
      // itself is not used.
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
        ),
      )
    } else if ((id === 'camera' || id === 'microphone') && navigator.mediaDevices?.getUserMedia) {
      const stream = await navigator.mediaDevices.getUserMedia(
        id === 'camera' ? { video: true } : { audio: true },
      )
      // The stream was opened only for the prompt; left running, it would keep the camera or
      // microphone in use.
      stream.getTracks().forEach((track) => track.stop())
    }
  }
  return {
    check,
    async request(id) {
      try {
        await ask(id)
      } catch {
        // refused or unavailable: the check below tells which
      }
      return check(id)
    },
    openAppSettings: noop,
    openNotificationSettings: noop,
    setRequestTips: noop,
    onRequestComplete: () => noop,
  }
}

function createWebDevice(): DeviceService {
  return {
    systemInfo(): SystemInfo {
      return {
        platform: 'other',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenHeight: window.screen?.height || window.innerHeight,
        statusBarHeight: 0,
        safeAreaBottom: safeAreaInset('bottom'),
      }
    },
    getLaunchArgs: () => launchLink(window.location.search).link,
    clearLaunchArgs() {
      const { before, link } = launchLink(window.location.search)
      // An empty `link=` yields no link but still has to be removed from the address, hence the
      // second test.
      if (!link && !window.location.search.includes(LINK_PARAM)) return
      const { pathname, hash } = window.location
      // Replacing the entry neither reloads nor adds a step to the history, and the existing state
      // and hash are kept: `/app?a=1&link=x#/p` becomes `/app?a=1#/p`.
      window.history.replaceState(window.history.state, '', `${pathname}${before ? '?' + before : ''}${hash}`)
    },
    lockPortrait: () => Promise.resolve(),
    makePhoneCall(number) {
      // `+1 (23) 4-5` becomes `+1234-5`; a number with nothing dialable left does nothing.
      const digits = String(number).replace(/[^\d+#*-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    packageInfo: () => Promise.resolve({}),
    onKeyboardHeight(listener) {
      const viewport = window.visualViewport
      if (!viewport) return noop
      let last = 0
      const update = () => {
        // With a window 800 high, a visible part of 500 and no offset, 300 is covered. A visible
        // part of 750 leaves 50, which is under the minimum and counts as 0.
        const covered = Math.round(window.innerHeight - viewport.height - viewport.offsetTop)
        const height = covered >= KEYBOARD_MIN_HEIGHT ? covered : 0
        // Both events can fire many times with the same result; the listener hears only changes,
        // starting from 0.
        if (height !== last) listener((last = height))
      }
      viewport.addEventListener('resize', update)
      // The visible part can move without changing size, which alters `offsetTop` but sends no
      // `resize`.
      viewport.addEventListener('scroll', update)
      return () => {
        viewport.removeEventListener('resize', update)
        viewport.removeEventListener('scroll', update)
      }
    },
    onAppShow(listener) {
      // No unsubscribe is returned: the listener stays for the life of the document, and a second
      // call adds another one.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    onAppHide(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
    },
    exitApp: noop,
    deviceDetails: () => Promise.resolve(deviceDetailsFromAgent(navigator.userAgent)),
    // the browser's back button goes through the location hash instead
    onBackButton: () => noop,
    setStatusBarStyle: noop,
    vibrate() {
      navigator.vibrate?.(15)
    },
    hapticPulse() {
      navigator.vibrate?.(30)
    },
  }
}

export interface WebPlatformOptions {
  /** the server's sandbox payments; without it WeChat Pay and Alipay are refused */
  sandbox?: SandboxClient
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const { sandbox } = options
  // Requests share this one wrapped `fetch`; uploads and downloads are not given it.
  const apiFetch = withHeadStart(fetch)
  return {
    name: 'other',
    addressBar: true,
    init: () => Promise.resolve(),
    storage: createJsonStore(webStorageBackend(window.localStorage)),
    http: {
      request: (req) => fetchRequest(req, apiFetch),
      upload: (req) => import('./transfer').then(({ xhrUpload }) => xhrUpload(req)),
      download: (req) =>
        import('./transfer').then(({ fetchDownload }) =>
          fetchDownload(req, (blob) => URL.createObjectURL(blob)),
        ),
    },
    ui: createVantUi(),
    clipboard: createWebClipboard(),
    weixin: {
      isInstalled: () => Promise.resolve(false),
      authorize: () => Promise.reject(new Error('微信登录仅在手机App中可用')),
      share: () => Promise.reject(new Error('网页版暂不支持分享到微信')),
    },
    payment: {
      // no WeChat Pay or Alipay client in a browser: the server's sandbox provider, confirmed in a sheet
      pay: (provider, orderInfo) =>
        sandbox
          ? import('./sandbox-pay').then(({ paySandbox }) => paySandbox(sandbox, provider, orderInfo))
          : Promise.reject(new Error('网页版暂不支持该支付方式')),
    },
    push: {
      // no push service in a browser; a rejected id leaves the server's registration alone
      getClientId: () => Promise.reject(new Error('网页版不支持消息推送')),
      onClick: noop,
      onReceive: noop,
      // the installed web app's icon, where the browser has badges
      setBadge(count) {
        const nav = navigator as Navigator & {
          setAppBadge?: (n?: number) => Promise<void>
          clearAppBadge?: () => Promise<void>
        }
        // Zero or a negative count clears the badge. Without badge support `done` is undefined,
        // and a refusal is swallowed below because no caller waits for it.
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
        void done?.catch(() => undefined)
      },
      createLocalNotice: noop,
    },
    permission: createWebPermission(),
    media: createWebMedia(),
    device: createWebDevice(),
    packages: {
      canInstall: () => false,
      install: () => Promise.reject(new Error('网页版不支持安装')),
      restart: () => window.location.reload(),
      openAppStore(url) {
        // With `noopener` the call returns null even when a window opens, so success cannot be
        // told and the promise resolves regardless.
        window.open(url, '_blank', 'noopener')
        return Promise.resolve()
      },
    },
  }
}
