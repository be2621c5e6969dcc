// Test doubles of the platform services: each records what the app did with it and lets a
// test script what the platform answers.
import type {
  AppInfo,
  BluetoothAdapter,
  BluetoothAdapterError,
  SettingsScreen,
  HttpClient,
  HttpReply,
  HttpRequest,
  MediaVolume,
  ModalOptions,
  ModalResult,
  NetworkService,
  NetworkType,
  PhoneCall,
  SystemInfo,
  ToastOptions,
  UiService,
  UploadRequest,
} from '../runtime/services'
import { HttpError } from '../runtime/services'
import type { ScreenWake } from '../runtime/screenWake'
import { Listeners } from '../runtime/listeners'

export interface RecordedRequest {
  url: string
  /** the URL without the base, e.g. "api/login/login" */
  path: string
  method: string
  body: Record<string, unknown>
  headers?: Record<string, string>
  at: number
}

/** What a body looks like after a trip over the wire as JSON (a view's reactive records arrive as plain data). */
function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export type HttpHandler = (body: Record<string, unknown>, req: RecordedRequest) => unknown | Promise<unknown>

/**
 * Scripted service replies by path. A handler returns the reply body (an envelope), or throws an
 * HttpError to simulate a transport failure. Unscripted paths fail as if the network were down.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly handlers = new Map<string, HttpHandler>()
  private fallback?: HttpHandler
  offline = false
  /** requests the fallback (an in-process service, which takes real time) has not answered yet */
  inFlight = 0

  constructor(
    private readonly baseUrl: string,
    private readonly now: () => number,
  ) {}

  /** script the reply of a path ("api/login/login") */
  on(path: string, handler: HttpHandler | Record<string, unknown>): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as HttpHandler) : () => overTheWire(handler))
    return this
  }

  /** answers every path no handler is scripted for (an in-process service, say) */
  onAny(handler: HttpHandler): this {
    this.fallback = handler
    return this
  }

  /** the bodies sent to a path, in order */
  sent(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body)
  }

  async request<T>(req: HttpRequest): Promise<HttpReply<T>> {
    const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length).split('?')[0] : req.url
    const body = overTheWire((req.body ?? {}) as Record<string, unknown>)
    const rec: RecordedRequest = { url: req.url, path, method: req.method ?? 'GET', body, headers: req.headers, at: this.now() }
    this.requests.push(rec)
    if (this.offline) throw new HttpError('network is down', 'network')
    const handler = this.handlers.get(path) ?? this.fallback
    if (!handler) throw new HttpError(`no reply scripted for ${path}`, 'network')
    const data = await this.answer(handler, body, rec)
    return { statusCode: 200, data: overTheWire(data) as T }
  }

  async upload<T>(req: UploadRequest): Promise<HttpReply<T>> {
    this.uploads.push(req)
    const path = req.url.slice(this.baseUrl.length)
    const rec: RecordedRequest = { url: req.url, path, method: 'POST', body: { ...req.formData }, at: this.now() }
    this.requests.push(rec)
    if (this.offline) throw new HttpError('network is down', 'network')
    const handler = this.handlers.get(path) ?? this.fallback
    if (!handler) throw new HttpError(`no reply scripted for ${path}`, 'network')
    return { statusCode: 200, data: overTheWire(await this.answer(handler, rec.body, rec)) as T }
  }

  /** A scripted handler is the test's own (it may hold its answer on purpose); the fallback's answers are waited for. */
  private async answer(handler: HttpHandler, body: Record<string, unknown>, rec: RecordedRequest): Promise<unknown> {
    if (handler !== this.fallback) return handler(body, rec)
    this.inFlight++
    try {
      return await handler(body, rec)
    } finally {
      this.inFlight--
    }
  }

  async download(): Promise<{ statusCode: number; blob: Blob }> {
    throw new HttpError('download is not scripted', 'network')
  }
}

export interface RecordedToast extends ToastOptions {
  at: number
}

export class RecordingUi implements UiService {
  readonly toasts: RecordedToast[] = []
  readonly modals: (ModalOptions & { at: number })[] = []
  readonly sheets: string[][] = []
  loading = false
  loadingShown = 0
  /** answers for the next dialogs, in order; default: confirm */
  private readonly modalAnswers: boolean[] = []
  private readonly sheetAnswers: (number | null)[] = []
  /** the toast on screen now, if any */
  current?: RecordedToast

  constructor(private readonly now: () => number) {}

  toast(opts: ToastOptions) {
    const t = { icon: 'success' as const, duration: 1500, ...opts, at: this.now() }
    this.toasts.push(t)
    this.current = t
  }
  hideToast() {
    this.current = undefined
  }
  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }
  /** toast titles, in order */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  answerModal(...confirm: boolean[]) {
    this.modalAnswers.push(...confirm)
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...opts, at: this.now() })
    const confirm = this.modalAnswers.length ? (this.modalAnswers.shift() as boolean) : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  showLoading() {
    this.loading = true
    this.loadingShown++
  }
  hideLoading() {
    this.loading = false
  }
  answerSheet(...index: (number | null)[]) {
    this.sheetAnswers.push(...index)
  }
  actionSheet(opts: { itemList: string[] }): Promise<number> {
    this.sheets.push(opts.itemList)
    const a = this.sheetAnswers.length ? this.sheetAnswers.shift() : null
    return a === null || a === undefined ? Promise.reject(new Error('cancel')) : Promise.resolve(a)
  }
}

export class FakeNetwork implements NetworkService {
  type: NetworkType = 'wifi'
  private readonly changes = new Listeners<{ isConnected: boolean; networkType: NetworkType }>()
  getType() {
    return this.type
  }
  onChange(cb: (ev: { isConnected: boolean; networkType: NetworkType }) => void) {
    return this.changes.add(cb)
  }
  change(type: NetworkType) {
    this.type = type
    this.changes.emit({ isConnected: type !== 'none', networkType: type })
  }
}

export class FakeSystem implements SystemInfo {
  width = 375
  height = 812
  zone = 'Asia/Shanghai'
  constructor(
    public platform = 'android',
    private readonly id = 'test-device-0001',
  ) {}
  deviceId() {
    return this.id
  }
  windowWidth() {
    return this.width
  }
  windowHeight() {
    return this.height
  }
  timeZone() {
    return this.zone
  }
}

export class FakeVolume implements MediaVolume {
  value = 0.5
  get() {
    return this.value
  }
  set(v: number) {
    this.value = Math.min(1, Math.max(0, v))
  }
}

export class FakePhone implements PhoneCall {
  readonly calls: string[] = []
  call(number: string) {
    this.calls.push(number)
  }
}

export class FakeBluetooth implements BluetoothAdapter {
  /** undefined: the adapter opens; otherwise open() fails with this error */
  failure?: BluetoothAdapterError
  opened = 0
  settingsOpened = 0
  turnOff() {
    this.failure = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' }
  }
  turnOn() {
    this.failure = undefined
  }
  /** the settings screens opened, in order */
  readonly screens: string[] = []
  open() {
    this.opened++
    return this.failure ? Promise.reject({ ...this.failure }) : Promise.resolve()
  }
  openSettings(screen: SettingsScreen = 'bluetooth') {
    this.settingsOpened++
    this.screens.push(screen)
  }
}

export class FakeAppInfo implements AppInfo {
  readonly version = '2.1.8'
  readonly build = 218
  restarts = 0
  readonly opened: string[] = []
  private readonly localeChanges = new Listeners<string>()
  constructor(public locale = 'zh-Hans') {}
  getLocale() {
    return this.locale
  }
  setLocale(locale: string) {
    this.locale = locale
    this.localeChanges.emit(locale)
  }
  onLocaleChange(cb: (locale: string) => void) {
    return this.localeChanges.add(cb)
  }
  restart() {
    this.restarts++
  }
  openExternal(url: string) {
    this.opened.push(url)
  }
}


/** The screen's keep-awake, recording each hold and release. */
export class FakeScreenWake implements ScreenWake {
  held = false
  readonly calls: ('hold' | 'release')[] = []
  hold() {
    this.held = true
    this.calls.push('hold')
  }
  release() {
    this.held = false
    this.calls.push('release')
  }
}
