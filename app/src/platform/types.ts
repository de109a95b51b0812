// The one seam between the app and whatever runs it (browser, Capacitor shell, tests).
// Screens and common/ code reach devices and toolkit services only through `Platform`.

/** What the app is told it runs on; the web build reports "other". */
export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
  /** bottom safe-area inset in px */
  safeAreaBottom: number
}

/** Key-value store. Reads are synchronous (native keeps a cache loaded by `init`). */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  setAsync(key: string, value: unknown): Promise<void>
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** already encoded body text */
  body?: string
  /** send cookies also across origins */
  withCredentials?: boolean
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** decoded JSON when the answer is JSON, the text otherwise */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a picked file (web `File`/`Blob`, or what the native picker gave) */
  file: PickedFile
  /** name of the multipart file field: image, content, file, avatar, banner */
  name: string
  formData?: Record<string, string | number | boolean>
  headers?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface UploadResponse {
  status: number
  /** the raw answer text; callers decode it themselves */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface DownloadResponse {
  status: number
  /** where the downloaded file can be read or shown (object URL on the web, a file URI on phones) */
  path: string
  blob?: Blob
}

export interface PickedFile {
  /** a displayable address (object URL on the web) */
  path: string
  name: string
  size: number
  type: string
  blob?: Blob
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** a text-input dialog */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  /** scrolls the page itself (no scroll widget) to `scrollTop` over `duration` ms */
  pageScrollTo?(options: { scrollTop: number; duration: number }): void
}

export interface ClipboardService {
  /** undefined when the platform would have to prompt the user to read it */
  read(): Promise<string | undefined>
  write(text: string): Promise<void>
}

export interface WeixinAuth {
  openid?: string
  unionid?: string
  [key: string]: unknown
}

export interface WeixinShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  imageUrl: string
  href: string
}

export interface WeixinService {
  isInstalled(): Promise<boolean>
  /** rejects when authorisation fails or WeChat is unavailable */
  authorize(): Promise<WeixinAuth>
  share(options: WeixinShare): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** The web build's way to the server's sandbox payments, handed in by the app (the platform knows no API). */
export interface SandboxClient {
  confirm(body: {
    payment_no: string
    sign: string
    provider: PaymentProvider
  }): Promise<{ success?: boolean; detail?: string; message?: string } | undefined>
  /** yuan as the app prints money */
  formatAmount(yuan: number): string
}

export interface PaymentService {
  /** runs the provider with the server's order text; rejects on failure or cancel */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: Record<string, unknown> | string
  type?: string
  aps?: unknown
}

export interface PushService {
  getClientId(): Promise<string>
  onClick(listener: (message: PushMessage) => void): void
  onReceive(listener: (message: PushMessage) => void): void
  setBadge(count: number): void
  createLocalNotice(message: PushMessage): void
}

export type PermissionId =
  'camera' | 'photoLibrary' | 'microphone' | 'phone' | 'notification' | 'location' | 'storage'

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface PermissionService {
  check(id: PermissionId): Promise<PermissionState>
  request(id: PermissionId): Promise<PermissionState>
  openAppSettings(): void
  openNotificationSettings(): void
  /**
   * Android rationale tips: HTML fragments by Android permission name, shown at the top of the
   * screen while the system asks for that permission. A no-op elsewhere.
   */
  setRequestTips(tips: Record<string, string>): void
  /** each completed request with the outcome per Android permission name; returns the unregister */
  onRequestComplete(listener: (outcomes: Record<string, 'granted' | 'denied'>) => void): () => void
}

export interface MediaService {
  pickImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  pickVideo(options?: { sourceType?: ('album' | 'camera')[] }): Promise<PickedFile | undefined>
  saveImageToAlbum(url: string): Promise<void>
}

export interface DeviceDetails {
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
}

export interface DeviceService {
  systemInfo(): SystemInfo
  /** launch arguments the app was opened with (a deep link), '' when none */
  getLaunchArgs(): string
  clearLaunchArgs(): void
  lockPortrait(): Promise<void>
  makePhoneCall(number: string): void
  /** installed package properties (app id, version name and code, ...) */
  packageInfo(): Promise<Record<string, string | number>>
  onKeyboardHeight(listener: (height: number) => void): () => void
  onAppShow(listener: () => void): void
  onAppHide(listener: () => void): void
  exitApp(): void
  deviceDetails(): Promise<DeviceDetails>
  /** the system back key (Android); the web build has the browser's back instead */
  onBackButton(listener: () => void): () => void
  /** light: white status-bar text (dark screens), dark: black text */
  setStatusBarStyle(style: 'light' | 'dark'): void
  /** a short haptic tick */
  vibrate(): void
  /** the pulse that answers a gesture (a double tap): an impact on iOS, a short vibration elsewhere */
  hapticPulse(): void
}

/** Installing a downloaded package, restarting, the App Store page. */
export interface PackageService {
  /** false while the build has no installer */
  canInstall(): boolean
  /** rejects when installing is unavailable or fails */
  install(path: string): Promise<void>
  restart(): void
  openAppStore(url: string): Promise<void>
}

export interface Platform {
  name: PlatformName
  /** loads what synchronous reads need (storage cache); awaited once before mount */
  init(): Promise<void>
  storage: KeyValueStore
  http: {
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
    download(req: DownloadRequest): Promise<DownloadResponse>
  }
  ui: UiService
  clipboard: ClipboardService
  weixin: WeixinService
  payment: PaymentService
  push: PushService
  permission: PermissionService
  media: MediaService
  device: DeviceService
  packages: PackageService
  /** an address bar is shown: the page stack mirrors the top screen into the location hash */
  addressBar?: boolean
}
