// Browser implementations of the platform services.
import type {
  AppConfig,
  AppInfo,
  HttpClient,
  HttpReply,
  HttpRequest,
  MediaVolume,
  NetworkService,
  NetworkType,
  PhoneCall,
  SystemInfo,
  UploadRequest,
} from '../services'
import { HttpError } from '../services'
import { JsonStore, type TextStorage } from '../store'
import { Listeners } from '../listeners'
import { LOCALE_KEY, runtimeLocale, STORE_PREFIX as PREFIX } from './startHints'

/**
 * These two keys are read and written in localStorage directly, not through the JsonStore made
 * below.
 */
const DEVICE_ID_KEY = 'orvela.device-id'
const VOLUME_KEY = 'orvela.volume'

export const localTextStorage: TextStorage = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
  // A snapshot of the key names, so entries can be removed while walking it without shifting the
  // indexes still to come.
  keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) as string),
}

export function createBrowserStore() {
  return new JsonStore(localTextStorage, PREFIX)
}

/** request, upload and download give up after this long unless the caller says otherwise */
export const DEFAULT_HTTP_TIMEOUT_MS = 60000

/**
 * Missing, zero and negative values all mean the default. Only the timer aborts this signal, so an
 * aborted signal is proof of a time-out. Callers run done() in a finally block, or the timer would
 * outlive the request.
 */
function withTimeout(timeoutMs: number | undefined) {
  const ctl = new AbortController()
  const ms = timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_HTTP_TIMEOUT_MS
  const timer = setTimeout(() => ctl.abort(), ms)
  return { signal: ctl.signal, done: () => clearTimeout(timer), timedOut: () => ctl.signal.aborted }
}

/**
 * The body is read as text first, so an HTML error page or an empty body ends in a 'parse' error
 * that still names the HTTP status. The cast to T checks nothing about the shape.
 */
async function readJson<T>(res: Response): Promise<T> {
  const text = await res.text()
  try {
    return JSON.parse(text) as T
  } catch {
    throw new HttpError(`unreadable reply (HTTP ${res.status})`, 'parse')
  }
}

/**
 * An HTTP error status is not a failure here: a 404 with a JSON body resolves, and the caller
 * looks at statusCode. Rejections are HttpErrors of kind 'parse', 'timeout' or 'network'.
 */
export class FetchHttp implements HttpClient {
  async request<T>(req: HttpRequest): Promise<HttpReply<T>> {
    const t = withTimeout(req.timeoutMs)
    try {
      const res = await fetch(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal: t.signal,
      })
      // Awaited inside the try, so the time-out also covers a body that stalls after the headers
      // have come.
      return { statusCode: res.status, data: await readJson<T>(res) }
    } catch (err) {
      // An unreadable reply already has its own kind; without this line it would be reported as a
      // network error.
      if (err instanceof HttpError) throw err
      throw new HttpError(t.timedOut() ? 'request timed out' : 'network error', t.timedOut() ? 'timeout' : 'network')
    } finally {
      t.done()
    }
  }

  async upload<T>(req: UploadRequest): Promise<HttpReply<T>> {
    const t = withTimeout(req.timeoutMs)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, req.file, req.fileName ?? 'image')
    try {
      // No Content-Type is set: the browser writes the multipart one itself, with the boundary
      // that the form needs.
      const res = await fetch(req.url, { method: 'POST', body: form, signal: t.signal })
      return { statusCode: res.status, data: await readJson<T>(res) }
    } catch (err) {
      if (err instanceof HttpError) throw err
      throw new HttpError(t.timedOut() ? 'upload timed out' : 'network error', t.timedOut() ? 'timeout' : 'network')
    } finally {
      t.done()
    }
  }

  async download(req: { url: string; timeoutMs?: number }) {
    const t = withTimeout(req.timeoutMs)
    try {
      const res = await fetch(req.url, { signal: t.signal })
      // As with the JSON replies, the blob is awaited here so that a slow body still falls under
      // the time-out and the error mapping.
      return { statusCode: res.status, blob: await res.blob() }
    } catch {
      throw new HttpError(t.timedOut() ? 'download timed out' : 'network error', t.timedOut() ? 'timeout' : 'network')
    } finally {
      t.done()
    }
  }
}

interface NetInfo {
  effectiveType?: string
  type?: string
  addEventListener?: (ev: string, cb: () => void) => void
}

export class BrowserNetwork implements NetworkService {
  /**
   * The connection's real type is asked before effectiveType, which only rates speed: a fast Wi-Fi
   * also reports '4g'. A browser without the connection API answers 'wifi' while online; one that
   * has it but gives nothing usable, such as 'slow-2g', answers 'unknown'.
   */
  getType(): NetworkType {
    if (!navigator.onLine) return 'none'
    const c = (navigator as unknown as { connection?: NetInfo }).connection
    if (c?.type === 'wifi') return 'wifi'
    if (c?.type === 'ethernet') return 'ethernet'
    const eff = c?.effectiveType
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff
    return c ? 'unknown' : 'wifi'
  }
  /**
   * Fires when the browser goes online or offline, not when it moves from one network type to
   * another. The returned function removes both listeners, which works because they share the one
   * `fire`.
   */
  onChange(cb: (ev: { isConnected: boolean; networkType: NetworkType }) => void) {
    const fire = () => cb({ isConnected: navigator.onLine, networkType: this.getType() })
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
    return () => {
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
    }
  }
}

export class BrowserSystem implements SystemInfo {
  readonly platform: string
  constructor() {
    const ua = navigator.userAgent
    this.platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  }
  /**
   * Made once and then kept, so the id stays the same across starts until the site's storage is
   * cleared.
   */
  deviceId() {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  }
  windowWidth() {
    return window.innerWidth
  }
  windowHeight() {
    return window.innerHeight
  }
  timeZone() {
    return webViewTimeZone()
  }
}

/** the time zone the page runs in (the phone's, in a web view), an IANA name */
export function webViewTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

/** A browser cannot set the phone's media volume; the value is kept for the app's own players. */
export class BrowserVolume implements MediaVolume {
  get() {
    // Number(null) is 0, so a missing entry would read as silence; the separate null check turns
    // it into 0.5. A stored 0 stays 0.
    const v = Number(localStorage.getItem(VOLUME_KEY))
    return Number.isFinite(v) && localStorage.getItem(VOLUME_KEY) !== null ? v : 0.5
  }
  set(v: number) {
    // Kept within 0 to 1, the range an audio element accepts: 1.4 is stored as 1 and -0.2 as 0.
    localStorage.setItem(VOLUME_KEY, String(Math.min(1, Math.max(0, v))))
  }
}

export class BrowserPhone implements PhoneCall {
  call(number: string) {
    // Encoded so that a character such as '#' stays part of the number instead of starting a URL
    // fragment.
    window.location.href = 'tel:' + encodeURIComponent(number)
  }
}

export class BrowserAppInfo implements AppInfo {
  readonly version = '2.1.8'
  readonly build = 218
  private readonly localeChanges = new Listeners<string>()
  getLocale() {
    return runtimeLocale()
  }
  setLocale(locale: string) {
    // Stored before the listeners are told, so one that reads the stored locale already finds the
    // new value.
    localStorage.setItem(LOCALE_KEY, locale)
    this.localeChanges.emit(locale)
  }
  onLocaleChange(cb: (locale: string) => void) {
    return this.localeChanges.add(cb)
  }
  restart() {
    window.location.reload()
  }
  openExternal(url: string) {
    window.open(url, '_blank', 'noopener')
  }
}

export const DEFAULT_CONFIG: AppConfig = {
  baseUrl: '/',
  hotline: '400-826-1088',
  appStoreUrl: 'https://apps.apple.com/app/orvela',
  consoleAddress: '00:00:00:00:00:00',
  requestTimeoutMs: 60000,
}

/** Defaults, then the service's /config.json, then window.ORVELA_CONFIG: no rebuild needed to change them. */
export async function loadConfig(): Promise<AppConfig> {
  // The base is the folder the page was loaded from, replacing the '/' of the defaults: a page at
  // /app/index.html gets a base ending in /app/.
  const cfg: AppConfig = { ...DEFAULT_CONFIG, baseUrl: new URL('./', window.location.href).href }
  try {
    // the page preloads it (the service has it revalidated each time): this takes that response
    const res = await fetch(new URL('config.json', window.location.href).href)
    // An error status is passed over here, while a failed fetch or invalid JSON lands in the
    // catch; either way the start goes on.
    if (res.ok) Object.assign(cfg, pickConfig(await res.json()))
  } catch {
    // no overrides served: the defaults stand
  }
  // Applied last, so a value set on the window beats the served one. When it is not set,
  // pickConfig answers an empty object and nothing changes.
  Object.assign(cfg, pickConfig((window as unknown as { ORVELA_CONFIG?: unknown }).ORVELA_CONFIG))
  if (!cfg.baseUrl.endsWith('/')) cfg.baseUrl += '/'
  return cfg
}

/**
 * Lets through only known keys with usable values, so a bad entry leaves the earlier value
 * standing. For example { baseUrl: '', requestTimeoutMs: 30000 } yields just the time-out, and a
 * time-out given as the string '30000' is dropped.
 */
function pickConfig(raw: unknown): Partial<AppConfig> {
  if (!raw || typeof raw !== 'object') return {}
  const r = raw as Record<string, unknown>
  const out: Partial<AppConfig> = {}
  for (const k of ['baseUrl', 'hotline', 'appStoreUrl', 'consoleAddress'] as const) if (typeof r[k] === 'string' && r[k]) out[k] = r[k] as string
  if (typeof r.requestTimeoutMs === 'number' && r.requestTimeoutMs > 0) out.requestTimeoutMs = r.requestTimeoutMs
  return out
}
