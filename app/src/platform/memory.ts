/*
 * Builds a Platform that lives in memory: its methods note their calls, keep what they were given
 * in plain arrays and fields, and take their results from queues the test fills beforehand.
 * Requests are the exception, as they really go out through fetch, with relative addresses sent to
 * a chosen origin. Events run the other way: the app registers listeners and the test fires them
 * with the emit functions. The queues and values are read from the platform object at call time,
 * so a test may change or replace them between calls.
 */
import { DEFAULT_TIMEOUT, TransportError, fetchRequest } from './http'
import { fetchDownload, uploadForm, uploadHeaders } from './transfer'
import { createJsonStore, mapBackend } from './storage'
import type {
  DeviceDetails,
  ModalOptions,
  ModalResult,
  PaymentProvider,
  PermissionId,
  PermissionState,
  PickedFile,
  Platform,
  PlatformName,
  PushMessage,
  SystemInfo,
  ToastOptions,
  WeixinAuth,
  WeixinShare,
} from './types'

export interface MemoryPlatformOptions {
  /**
   * Defaults to 'other'; systemInfo and deviceDetails report the same name unless overridden.
   */
  name?: PlatformName
  /** where relative request addresses go, e.g. the in-process test server */
  origin?: string
  /** absolute addresses starting with this prefix are sent to `origin` instead */
  rewriteHost?: string
  system?: Partial<SystemInfo>
  launchArgs?: string
  clipboard?: string
  weixinInstalled?: boolean
  /** defaults to the global fetch */
  fetch?: typeof fetch
}

/**
 * The kind is the service and method joined by a dot, such as 'ui.toast'. The args hold the
 * caller's own objects, not copies, so a later change to one shows here as well.
 */
export interface PlatformCall {
  kind: string
  args: unknown[]
}

/** A modal answer: true confirms, false cancels, or a result (e.g. the text of an input dialog). */
export type ModalAnswer = boolean | Partial<ModalResult>
/**
 * A payment answer: true pays, an Error (or false) fails; a function stands for the provider's client (a test
 * settles the payment there) and pays once its promise does.
 */
export type PaymentAnswer = boolean | Error | (() => Promise<unknown>)

export interface MemoryPlatform extends Platform {
  /** every call to a service other than storage, in order */
  calls: PlatformCall[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** the title of the loading indicator while it shows, else null */
  loading: string | null
  actionSheets: string[][]
  previews: { urls: string[]; current?: number }[]
  payments: { provider: PaymentProvider; orderInfo: unknown }[]
  shares: WeixinShare[]
  notices: PushMessage[]
  badge: number
  /** the JSON texts behind `storage` */
  storageData: Map<string, string>

  /** answers for coming modals; with none queued a modal confirms, unless `holdModals` */
  modalAnswers: ModalAnswer[]
  /** keep unanswered modals open until `answerModal` */
  holdModals: boolean
  /** answers the oldest open modal, or queues the answer for the next one */
  answerModal(answer: ModalAnswer): void
  /** tapped indexes for coming action sheets; with none queued a sheet is cancelled (-1) */
  actionSheetAnswers: number[]
  /** files for coming picture pickers; with none queued the picker is closed (no files) */
  imageAnswers: PickedFile[][]
  /**
   * A queued undefined stands for a picker closed without a choice, the same as an empty queue.
   */
  videoAnswers: (PickedFile | undefined)[]
  /** with none queued a payment fails as cancelled */
  paymentAnswers: PaymentAnswer[]
  /** with none queued an authorisation fails */
  weixinAuthAnswers: (WeixinAuth | Error)[]

  launchArgs: string
  clipboardText: string
  weixinInstalled: boolean
  clientId: string
  /**
   * An id without an entry counts as granted, so a test lists just the permissions it wants in
   * another state.
   */
  permissions: Partial<Record<PermissionId, PermissionState>>
  packageProperties: Record<string, string | number>
  details: DeviceDetails

  emitPushClick(message: PushMessage): void
  emitPushReceive(message: PushMessage): void
  emitKeyboardHeight(height: number): void
  emitAppShow(): void
  emitAppHide(): void
  emitBackButton(): void
  emitPermissionResult(outcomes: Record<string, 'granted' | 'denied'>): void
  /** the tips last handed to the permission facility */
  requestTips: Record<string, string>
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'other',
  windowWidth: 375,
  windowHeight: 812,
  screenHeight: 812,
  statusBarHeight: 0,
  safeAreaBottom: 0,
}

/**
 * Turns an answer into a full result. A boolean sets both flags: false gives confirm false and
 * cancel true.
 */
function modalResult(answer: ModalAnswer): ModalResult {
  if (typeof answer === 'boolean') return { confirm: answer, cancel: !answer }
  // Whichever flag is left out is the opposite of the other, and with neither the answer confirms:
  // { content: 'abc' } gives confirm true and cancel false, { cancel: true } gives confirm false.
  // Flags that are both given stay as they are.
  const confirm = answer.confirm ?? !answer.cancel
  return {
    confirm,
    cancel: answer.cancel ?? !confirm,
    ...(answer.content !== undefined ? { content: answer.content } : {}),
  }
}

/** Picked files for tests: a small blob with the given type. */
export function memoryFile(name: string, type = 'image/png', body: BlobPart = 'x'): PickedFile {
  // The size comes from the blob, so the default body 'x' makes a file of 1 byte.
  const blob = new Blob([body], { type })
  return { path: `memory://${name}`, name, size: blob.size, type, blob }
}

type TestDom = { happyDOM?: { settings?: { fetch?: { disableSameOriginPolicy?: boolean } } } }

/** A phone's requests are not a page's cross-origin requests, so the test DOM must not police them. */
function allowCrossOrigin(): void {
  // Under any other DOM, or none, the chain ends in undefined and nothing is changed.
  const fetchSettings = (globalThis as TestDom).happyDOM?.settings?.fetch
  if (fetchSettings) fetchSettings.disableSameOriginPolicy = true
}

/** The platform of tests: records what the app asked for and lets the test answer. */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // A fetch passed in by the test does not go through the test DOM's own, so its setting is left
  // alone.
  if (!opts.fetch) allowCrossOrigin()
  const name = opts.name ?? 'other'
  const origin = (opts.origin ?? 'http://localhost').replace(/\/+$/, '')
  // The global fetch is looked up on each call, so one that is swapped after the platform was made
  // is still used.
  const fetchImpl: typeof fetch = (input, init) => (opts.fetch ?? globalThis.fetch)(input, init)
  // One map serves both storage and storageData: a text the test puts here is what the store's
  // backend holds. Assigning another map to storageData later would not reach the store.
  const storageData = new Map<string, string>()
  // Resolvers of modals still open, oldest first; answerModal takes them from the front.
  const pendingModals: ((result: ModalResult) => void)[] = []
  // Services whose registration returns a detach use a Set, where adding the same function twice
  // keeps one entry. The arrays have no detach, so their listeners stay for the platform's
  // lifetime.
  const listeners = {
    pushClick: [] as ((message: PushMessage) => void)[],
    pushReceive: [] as ((message: PushMessage) => void)[],
    keyboard: new Set<(height: number) => void>(),
    show: [] as (() => void)[],
    hide: [] as (() => void)[],
    back: new Set<() => void>(),
    permission: new Set<(outcomes: Record<string, 'granted' | 'denied'>) => void>(),
  }

  function record(kind: string, ...args: unknown[]): void {
    // Refers to the platform constant declared further down, which works because record first runs
    // when a method is called, after the object exists.
    platform.calls.push({ kind, args })
  }

  /** Relative addresses and the configured API host both reach `origin`. */
  function resolveUrl(url: string): string {
    if (opts.rewriteHost && url.startsWith(opts.rewriteHost))
      return origin + url.slice(opts.rewriteHost.length)
    // Anything with a scheme goes out untouched, blob: and data: addresses included.
    if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url
    if (url.startsWith('//')) return new URL(origin).protocol + url
    return origin + (url.startsWith('/') ? url : '/' + url)
  }

  const platform: MemoryPlatform = {
    name,
    init: () => Promise.resolve(),
    storage: createJsonStore(mapBackend(storageData)),
    storageData,

    calls: [],
    toasts: [],
    modals: [],
    loading: null,
    actionSheets: [],
    previews: [],
    payments: [],
    shares: [],
    notices: [],
    badge: 0,

    modalAnswers: [],
    holdModals: false,
    answerModal(answer) {
      // Without an open modal the answer is queued, so a test may answer before or after the app
      // asks.
      const pending = pendingModals.shift()
      if (pending) pending(modalResult(answer))
      else platform.modalAnswers.push(answer)
    },
    actionSheetAnswers: [],
    imageAnswers: [],
    videoAnswers: [],
    paymentAnswers: [],
    weixinAuthAnswers: [],

    launchArgs: opts.launchArgs ?? '',
    clipboardText: opts.clipboard ?? '',
    weixinInstalled: opts.weixinInstalled ?? false,
    clientId: 'memory-client-id',
    permissions: {},
    packageProperties: { appid: 'vellora.memory', name: 'Vellora', version: '1.0.0', versionCode: 100 },
    details: { deviceBrand: 'memory', deviceModel: 'test', osName: name, osVersion: '1' },
    requestTips: {},

    http: {
      request(req) {
        // Recorded before the address is resolved, so tests compare against the address the app
        // wrote.
        record('http.request', req)
        return fetchRequest({ ...req, url: resolveUrl(req.url) }, fetchImpl)
      },
      // Posts the form with its own abort timer and returns the body as plain text, without the
      // JSON decoding that request applies. A failure while building the form, sending it or
      // reading the answer, the timer's abort included, rejects as a TransportError with the
      // resolved address.
      async upload(req) {
        record('http.upload', req)
        const url = resolveUrl(req.url)
        const controller = new AbortController()
        const timer = setTimeout(
          () => controller.abort(),
          req.timeout && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT,
        )
        try {
          const response = await fetchImpl(url, {
            method: 'POST',
            headers: uploadHeaders(req.headers),
            body: await uploadForm(req, fetchImpl),
            credentials: 'include',
            signal: controller.signal,
          })
          // Progress is reported once, as 100, when the response arrives and before its body is
          // read.
          req.onProgress?.(100)
          return { status: response.status, data: await response.text() }
        } catch (error) {
          throw new TransportError(String(error), url)
        } finally {
          clearTimeout(timer)
        }
      },
      download(req) {
        record('http.download', req)
        // The path function uses the app's own address, not the resolved one, so it does not
        // depend on the test server's origin.
        return fetchDownload(
          { ...req, url: resolveUrl(req.url) },
          () => `memory://download/${req.url}`,
          fetchImpl,
        )
      },
    },

    ui: {
      toast(options) {
        record('ui.toast', options)
        platform.toasts.push(options)
        // one toast at a time, as on a phone: a toast replaces the loading indicator
        platform.loading = null
      },
      showLoading(title = '') {
        record('ui.showLoading', title)
        // An empty title still counts as showing; only null means hidden, so tests should compare
        // with null.
        platform.loading = title
      },
      hideLoading() {
        record('ui.hideLoading')
        platform.loading = null
      },
      modal(options) {
        record('ui.modal', options)
        platform.modals.push(options)
        const queued = platform.modalAnswers.shift()
        // Compared with undefined because a queued false is a real answer, one that cancels.
        // Queued answers are used up first even while holdModals is set.
        if (queued !== undefined) return Promise.resolve(modalResult(queued))
        if (!platform.holdModals) return Promise.resolve(modalResult(true))
        // The promise stays pending until answerModal reaches this resolver.
        return new Promise((resolve) => pendingModals.push(resolve))
      },
      actionSheet(items) {
        record('ui.actionSheet', items)
        platform.actionSheets.push(items)
        const index = platform.actionSheetAnswers.shift() ?? -1
        // An index outside the list counts as cancelled: with three items, 2 picks the last one
        // and 3 gives -1.
        return Promise.resolve(index >= 0 && index < items.length ? index : -1)
      },
      previewImage(urls, current) {
        record('ui.previewImage', urls, current)
        platform.previews.push({ urls, current })
      },
      pageScrollTo(options) {
        record('ui.pageScrollTo', options)
      },
    },

    clipboard: {
      read() {
        record('clipboard.read')
        return Promise.resolve(platform.clipboardText)
      },
      write(text) {
        record('clipboard.write', text)
        platform.clipboardText = text
        return Promise.resolve()
      },
    },

    weixin: {
      isInstalled() {
        record('weixin.isInstalled')
        return Promise.resolve(platform.weixinInstalled)
      },
      authorize() {
        record('weixin.authorize')
        // Tested before the queue is touched, so a call without the app installed does not use up
        // an answer.
        if (!platform.weixinInstalled) return Promise.reject(new Error('微信未安装'))
        const answer = platform.weixinAuthAnswers.shift()
        if (!answer) return Promise.reject(new Error('微信授权失败'))
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
      },
      share(options) {
        record('weixin.share', options)
        if (!platform.weixinInstalled) return Promise.reject(new Error('微信未安装'))
        platform.shares.push(options)
        return Promise.resolve()
      },
    },

    payment: {
      pay(provider, orderInfo) {
        record('payment.pay', provider, orderInfo)
        // Noted before the outcome is known, so payments also lists attempts that fail.
        platform.payments.push({ provider, orderInfo })
        const answer = platform.paymentAnswers.shift() ?? false
        if (answer === true) return Promise.resolve()
        // The call resolves to nothing once the function's promise does; a rejection passes
        // through with its own error.
        if (typeof answer === 'function') return answer().then(() => undefined)
        return Promise.reject(answer instanceof Error ? answer : new Error('支付已取消'))
      },
    },

    push: {
      getClientId() {
        record('push.getClientId')
        return Promise.resolve(platform.clientId)
      },
      onClick: (listener) => void listeners.pushClick.push(listener),
      onReceive: (listener) => void listeners.pushReceive.push(listener),
      setBadge(count) {
        record('push.setBadge', count)
        platform.badge = count
      },
      createLocalNotice(message) {
        record('push.createLocalNotice', message)
        platform.notices.push(message)
      },
    },

    permission: {
      check(id) {
        record('permission.check', id)
        return Promise.resolve(platform.permissions[id] ?? 'granted')
      },
      // Answers just as check does. It neither changes the stored state nor tells the
      // onRequestComplete listeners; a test does that with emitPermissionResult.
      request(id) {
        record('permission.request', id)
        return Promise.resolve(platform.permissions[id] ?? 'granted')
      },
      openAppSettings: () => record('permission.openAppSettings'),
      openNotificationSettings: () => record('permission.openNotificationSettings'),
      setRequestTips(tips) {
        record('permission.setRequestTips', tips)
        platform.requestTips = tips
      },
      onRequestComplete(listener) {
        listeners.permission.add(listener)
        return () => void listeners.permission.delete(listener)
      },
    },

    media: {
      pickImages(options) {
        record('media.pickImages', options)
        const files = platform.imageAnswers.shift() ?? []
        // Cuts the queued files to the count asked for, at least one: three files for a count of 2
        // give the first two, and the third is dropped, not kept for the next call.
        return Promise.resolve(files.slice(0, Math.max(1, options.count)))
      },
      pickVideo(options) {
        record('media.pickVideo', options)
        return Promise.resolve(platform.videoAnswers.shift())
      },
      saveImageToAlbum(url) {
        record('media.saveImageToAlbum', url)
        return Promise.resolve()
      },
    },

    device: {
      // Built anew on each call. The options are spread last, so they can override even the
      // platform name.
      systemInfo: () => ({ ...DEFAULT_SYSTEM, platform: name, ...opts.system }),
      getLaunchArgs: () => platform.launchArgs,
      clearLaunchArgs() {
        record('device.clearLaunchArgs')
        platform.launchArgs = ''
      },
      lockPortrait() {
        record('device.lockPortrait')
        return Promise.resolve()
      },
      makePhoneCall: (number) => record('device.makePhoneCall', number),
      packageInfo() {
        record('device.packageInfo')
        // A copy, so a caller that edits the result does not alter what later calls return.
        return Promise.resolve({ ...platform.packageProperties })
      },
      onKeyboardHeight(listener) {
        listeners.keyboard.add(listener)
        return () => void listeners.keyboard.delete(listener)
      },
      onAppShow: (listener) => void listeners.show.push(listener),
      onAppHide: (listener) => void listeners.hide.push(listener),
      exitApp: () => record('device.exitApp'),
      deviceDetails: () => Promise.resolve({ ...platform.details }),
      onBackButton(listener) {
        listeners.back.add(listener)
        return () => void listeners.back.delete(listener)
      },
      setStatusBarStyle: (style) => record('device.setStatusBarStyle', style),
      vibrate: () => record('device.vibrate'),
      hapticPulse: () => record('device.hapticPulse'),
    },

    packages: {
      canInstall: () => false,
      install(path) {
        record('packages.install', path)
        // Agrees with canInstall: an app that tries regardless gets a rejection, after the attempt
        // was recorded.
        return Promise.reject(new Error('不支持安装'))
      },
      restart: () => record('packages.restart'),
      openAppStore(url) {
        record('packages.openAppStore', url)
        return Promise.resolve()
      },
    },

    // The emit functions call the listeners synchronously, in the order they registered, and do
    // not wait for promises they return. An event fired before anyone listens is lost, not
    // replayed.
    emitPushClick: (message) => listeners.pushClick.forEach((listener) => listener(message)),
    emitPushReceive: (message) => listeners.pushReceive.forEach((listener) => listener(message)),
    // The test passes the height itself; systemInfo does not change with it.
    emitKeyboardHeight: (height) => listeners.keyboard.forEach((listener) => listener(height)),
    emitAppShow: () => listeners.show.forEach((listener) => listener()),
    emitAppHide: () => listeners.hide.forEach((listener) => listener()),
    // Calls every registered listener, not just the newest.
    emitBackButton: () => listeners.back.forEach((listener) => listener()),
    emitPermissionResult: (outcomes) => listeners.permission.forEach((listener) => listener(outcomes)),
  }
  return platform
}
