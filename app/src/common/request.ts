import type { AppContext } from '../context'
import { PHONEMARK, TOKEN } from './storeKeys'
import { isLapsedSignIn, LAPSED_SIGN_IN_KEYS } from './lapsed'
import { UPLOAD_PATH } from './endpoints'
import type { ApiPath, BodyOf, DataOf, ReplyOf } from '@orvela/contract'
import { HttpError } from '../runtime/services'
import { PATH } from '../runtime/routes'
import { screenOf } from '../runtime/screens'

/** The reply envelope of every endpoint. */
export interface ApiReply<T = unknown> {
  /** 200 (or the text "200") means success */
  status: number | string
  msg?: string
  data?: T
  token?: string
  data3?: unknown
  total?: number
  [field: string]: unknown
}

/** The signed-in user's record, stored whole under `userinfo`. */
export interface UserInfo {
  user_id?: number | string
  /** 1 hearing-aid user, 2 fitter */
  type?: number | string
  nickname?: string
  name?: string
  phone?: string
  headimg?: string
  /** 1 male, 0 female, anything else unset */
  sex?: number | string
  /** "YYYY-MM-DD" */
  birthday?: string | null
  area?: string | null
  [field: string]: unknown
}

export interface RequestOptions {
  /** the caller ignores the outcome: no toast, and a lapsed sign-in leads nowhere */
  quiet?: boolean
}

/** the reply of the endpoint at `P` as the screens read it: its `data` and the other fields it carries */
export type ReplyFor<P extends ApiPath> = ApiReply<DataOf<P>> & Partial<Omit<ReplyOf<P>, 'status' | 'msg' | 'data'>>

/**
 * A call to the endpoint at `path`: its body and its reply are the contract's, so a screen that
 * sends a field the endpoint does not take, or reads one its reply lacks, does not type-check.
 */
export type RequestFn = <P extends ApiPath>(
  path: P,
  data?: BodyOf<P>,
  withToken?: boolean,
  method?: 'GET' | 'POST',
  headers?: Record<string, string>,
  options?: RequestOptions,
) => Promise<ReplyFor<P>>

export function isOk(reply: { status?: unknown } | undefined | null): boolean {
  return !!reply && (reply.status === 200 || reply.status === '200')
}

export const FAILURE_TOAST_MS = 3000

/** the header that names the phone's time zone to the service */
export const TIME_ZONE_HEADER = 'Time-Zone'

/**
 * Acts on the service's reply. A call that got no reply at all (no network, time-out) has been
 * reported by request and leaves the screen as it was, without an unhandled rejection.
 */
export function onReply<T>(reply: Promise<ApiReply<T>>, then: (reply: ApiReply<T>) => void | Promise<void>): Promise<void> {
  return reply.then(then, () => {})
}

type RequestDeps = Pick<AppContext, 'store' | 'http' | 'ui' | 'nav' | 'config' | 'system' | 'log' | 'timers' | 'i18n'>

/** The phone's device mark, asked of the system once and then kept. */
export function phoneMark(ctx: Pick<AppContext, 'store' | 'system'>): string {
  const stored = ctx.store.get(PHONEMARK)
  if (typeof stored === 'string' && stored) return stored
  const id = ctx.system.deviceId()
  ctx.store.set(PHONEMARK, id)
  return id
}

/**
 * The one way screens call the service. Adds the token (when asked) and the phone mark to the
 * caller's data record, hides the loading indicator when the reply arrives, shows the service's
 * message on failure ("Network error" when no reply came at all, "briefly unavailable" when one
 * came that is no reply of the service's, such as a proxy's error page; once for calls that fail
 * together), and sends the user to sign in when the service says the sign-in lapsed.
 * A caller's `mark` (a device address) is sent as given.
 */
export function createRequest(ctx: RequestDeps): RequestFn {
  // a call that gets no reply at all says so, once for a burst of such calls
  let lastNoReplyToast = -Infinity
  const noReply = (path: string, err: unknown, quiet: boolean) => {
    ctx.ui.hideLoading()
    ctx.log(`request ${path} failed: ${(err as Error)?.message ?? err}`)
    if (quiet) return
    const now = ctx.timers.now()
    if (now - lastNoReplyToast < FAILURE_TOAST_MS) return
    lastNoReplyToast = now
    // the phone's connection worked when something answered: the service behind it did not
    const answered = err instanceof HttpError && err.kind === 'parse'
    ctx.ui.toast({ title: ctx.i18n.t(answered ? 'text.fuwubukeyong' : 'text.networkno'), icon: 'none', duration: FAILURE_TOAST_MS })
  }

  // A call that finds no sign-in, or whose reply says a sign-in lapsed, leads to the sign-in
  // screen; not when a signing-in screen is already on top (a late call of the screen left at
  // log-out would empty what the user is typing there), nor when the lapsed sign-in is no longer
  // the phone's (someone signed in meanwhile).
  const toSignIn = () => {
    const top = ctx.nav.stack().at(-1)
    if (top === undefined || !screenOf(top)?.signedOut) ctx.nav.relaunch(PATH.signIn)
  }

  return function request<P extends ApiPath>(
    path: P,
    fields?: BodyOf<P>,
    withToken = false,
    method: 'GET' | 'POST' = 'GET',
    headers?: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<ReplyFor<P>> {
    type T = DataOf<P>
    const data = (fields ?? {}) as Record<string, unknown>
    const quiet = options.quiet === true
    if (withToken) {
      const token = ctx.store.get(TOKEN)
      if (typeof token !== 'string' || !token) {
        toSignIn()
        // the caller's continuation never runs
        return new Promise<ReplyFor<P>>(() => {})
      }
      data.token = token
    }
    data.phonemark = phoneMark(ctx)

    let url = ctx.config.baseUrl + path
    let body: unknown = data
    // the sign-in token is a secret and never travels in a URL: a call that carries it goes as a body
    if (method === 'GET' && withToken) method = 'POST'
    if (method === 'GET') {
      const qs = Object.entries(data)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
        .join('&')
      url += (url.includes('?') ? '&' : '?') + qs
      body = undefined
    }

    return ctx.http
      .request<ApiReply<T>>({
        url,
        method,
        body,
        // the service answers its texts in the app's language and its times in the phone's time zone
        headers: { 'Content-Type': 'application/json', 'Accept-Language': ctx.i18n.locale, [TIME_ZONE_HEADER]: ctx.system.timeZone(), ...headers },
        timeoutMs: ctx.config.requestTimeoutMs,
      })
      .then(
        (res) => {
          ctx.ui.hideLoading()
          // a body that is not an envelope is unreadable, as a reply that is not JSON is: never a success
          if (!res.data || typeof res.data !== 'object' || Array.isArray(res.data)) {
            const err = new HttpError(`unreadable reply (HTTP ${res.statusCode})`, 'parse')
            noReply(path, err, quiet)
            throw err
          }
          const reply = res.data as ReplyFor<P>
          if (!isOk(reply) && !quiet) {
            // the lapse texts come in Chinese, compared exactly; the user reads them in his language
            const lapsed = isLapsedSignIn(reply.msg)
            // the lapse of a sign-in the phone no longer holds (logged out, or signed in again since) is old news
            const stale = lapsed && withToken && ctx.store.get(TOKEN) !== data.token
            const title = lapsed ? ctx.i18n.t(LAPSED_SIGN_IN_KEYS[reply.msg as string]) : reply.msg
            if (!stale && typeof title === 'string' && title) ctx.ui.toast({ title, icon: 'none', duration: FAILURE_TOAST_MS })
            if (lapsed && !stale) {
              ctx.store.remove(TOKEN)
              toSignIn()
            }
          }
          // a signed-in call went through (or the sign-in is over): the live channel follows
          if (withToken) (ctx as Partial<Pick<AppContext, 'remote'>>).remote?.wake()
          return reply
        },
        (err: unknown) => {
          noReply(path, err, quiet)
          throw err
        },
      )
  }
}

/**
 * Uploads picked images side by side; each stored image's URL is appended to `list` when its
 * reply arrives, so the list follows reply order. A failed upload adds nothing and shows nothing.
 * A signed-in screen's pictures go with the token (as a form field), so they are its account's and
 * no other account can name them; the fitter application, before sign-in, sends none.
 */
export function uploadImage(
  ctx: Pick<AppContext, 'http' | 'config' | 'log' | 'store'>,
  files: (Blob | File)[],
  list: string[],
  as: 'account' | 'before sign-in',
): Promise<void> {
  const token = as === 'account' ? ctx.store.get(TOKEN) : ''
  const formData: Record<string, string> = { user: 'test', img_level: 'private', ...(typeof token === 'string' && token ? { token } : {}) }
  return Promise.all(
    files.map((file) =>
      ctx.http
        .upload<ApiReply<string>>({
          url: ctx.config.baseUrl + UPLOAD_PATH,
          file,
          name: 'file',
          fileName: (file as File).name,
          formData,
          timeoutMs: ctx.config.requestTimeoutMs,
        })
        .then((res) => {
          const url = res.data && typeof res.data === 'object' ? res.data.data : undefined
          if (typeof url === 'string' && url) list.push(url)
        })
        .catch((err: unknown) => ctx.log(`image upload failed: ${(err as Error)?.message ?? err}`)),
    ),
  ).then(() => undefined)
}
