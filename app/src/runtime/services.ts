// Platform services the screens are written against. Each has a browser implementation
// (runtime/browser) and a test double (testing/). Screens never reach the platform directly.

/** Synchronous key-value store. A missing key reads as the empty text. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Bytes the stored values take (UTF-16 code units of key + JSON text, times two). */
  sizeBytes(): number
}

export interface Timers {
  now(): number
  after(ms: number, fn: () => void): number
  every(ms: number, fn: () => void): number
  cancel(id: number): void
}

export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  body?: unknown
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface UploadRequest {
  url: string
  file: Blob | File
  fileName?: string
  name: string
  formData?: Record<string, string>
  timeoutMs?: number
}

/** Rejects with an HttpError on transport failure (no reply, time-out, unreadable body). */
export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>>
  upload<T = unknown>(req: UploadRequest): Promise<HttpReply<T>>
  download(req: { url: string; timeoutMs?: number }): Promise<{ statusCode: number; blob: Blob }>
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'parse',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
export interface NetworkService {
  getType(): NetworkType
  onChange(cb: (ev: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export interface SystemInfo {
  /** lower-case platform name: "android", "ios", "web" */
  platform: string
  /** stays the same for an installation */
  deviceId(): string
  windowWidth(): number
  windowHeight(): number
  /** the phone's time zone, an IANA name ("Asia/Shanghai"); the service writes its times in it */
  timeZone(): string
}

export interface MediaVolume {
  /** 0..1 */
  get(): number
  set(v: number): void
}

export interface PhoneCall {
  call(number: string): void
}

/**
 * What the phone refused that a setting the user can change would allow:
 * - `nearby`: the nearby-devices permission (Android 12 and later): no earpieces at all;
 * - `location`: the location permission a search needs on Android 6 to 11 (paired earpieces
 *   still connect);
 * - `location-off`: the phone's location setting, off, which a search needs there as well.
 */
export type AccessRefusal = 'nearby' | 'location' | 'location-off'

/** the settings screen that allows what was refused */
export type SettingsScreen = 'bluetooth' | 'app' | 'location'

export interface BluetoothAdapterError {
  errCode: number
  errMsg: string
  refusal?: AccessRefusal
}
/** The phone's Bluetooth adapter. open() rejects with errCode 10001 when Bluetooth is off. */
export interface BluetoothAdapter {
  /**
   * `byUser`: the user asked for something that needs the adapter (an add), so a permission
   * refused before is asked for again; otherwise only one never asked for
   */
  open(opts?: { byUser?: boolean }): Promise<void>
  /** Opens one of the system's settings screens (an Android facility): Bluetooth's by default. */
  openSettings(screen?: SettingsScreen): void
}

export interface AppInfo {
  readonly version: string
  readonly build: number
  getLocale(): string
  setLocale(locale: string): void
  onLocaleChange(cb: (locale: string) => void): () => void
  restart(): void
  openExternal(url: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** custom image, shown instead of the icon */
  image?: string
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** the confirm button on the left instead of the right */
  confirmFirst?: boolean
  /** the confirm caption's colour (CSS), where a dialog asks for its own */
  confirmColor?: string
}
/** which button closed the dialog; neither when the back key closed it */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves with the chosen index, rejects (no value) when cancelled */
  actionSheet(opts: { itemList: string[] }): Promise<number>
}

/** Configuration values that can be overridden without a rebuild. */
export interface AppConfig {
  /** absolute URL ending with "/" */
  baseUrl: string
  hotline: string
  appStoreUrl: string
  consoleAddress: string
  requestTimeoutMs: number
}

/** The WeChat user's profile record, passed to the service unchanged. */
export type WeChatProfile = Record<string, unknown>

/** What a WeChat service that the platform does not have rejects with (a browser's, say). */
export class WeChatUnavailableError extends Error {
  constructor() {
    super('WeChat sign-in is not available here')
    this.name = 'WeChatUnavailableError'
  }
}

/** The platform's WeChat account service (provider "weixin"). */
export interface WeChatService {
  /** signs the user in with the platform's account service; rejects when refused or unavailable */
  login(provider: string): Promise<unknown>
  /** the signed-in user's profile record; rejects when refused or unavailable */
  getUserInfo(provider: string): Promise<WeChatProfile>
}
