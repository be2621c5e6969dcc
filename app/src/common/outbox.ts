// What a screen would have sent while the phone had no network (a fitting save, questionnaire
// answers, a feedback ticket) waits here, on the phone, and goes to the service when the network
// returns and at app start: in the order it was kept, one call at a time, through `request` (so
// the token, the phone mark and the lapsed sign-in rule apply). Each record carries an
// idempotency key made once for it, so a call whose reply was lost can be sent again without the
// service storing it twice. A record the service refuses stays, marked with the service's message,
// until the user sends it again or removes it. The sign-in token is never kept: it is added when
// the record is sent.
//
// Every record belongs to the account that made it (the stored user's id): it is sent only while
// that account is signed in, listed only to it, and kept untouched while another one is. A record
// refused because the sign-in lapsed waits, as it was, for that account's next sign-in.

import type { AppContext } from '../context'
import type { ApiPath } from '@orvela/contract'
import type { DurableStore } from '../runtime/durableStore'
import { Listeners } from '../runtime/listeners'
import { isLapsedSignIn } from './lapsed'
import { isOk } from './request'
import { TOKEN, USERINFO } from './storeKeys'
import { TOAST_LONG_MS } from './ui'

export type OutboxKind = 'fitting' | 'survey' | 'ticket' | 'remote'

export interface OutboxCall {
  endpoint: string
  /** the request fields, without the token */
  body: Record<string, unknown>
}

export interface OutboxRecord extends OutboxCall {
  /** the idempotency key, a random UUID */
  id: string
  kind: OutboxKind
  /** a call made once this one is stored, without waiting for its answer (the record a saved fitting replaces) */
  then?: OutboxCall
  created_at: number
  /** the account that made it: its user id as text ("" when the phone knew none) */
  owner: string
  /** pending: waits to be sent; refused: the service said no, see `error` */
  state: 'pending' | 'refused'
  /** the service's message of a refusal, or why the last attempt got no answer */
  error?: string
}

/** the header the service reads the idempotency key from */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** the durable store key of the whole list */
export const OUTBOX_KEY = 'outbox'
/** fields that are never kept on the phone */
const SECRET_FIELDS = ['token']
/**
 * A call that got no answer is tried again after this long, doubling up to the last figure: the
 * service may be down while the network is up, and then no network event comes to send it.
 */
export const RETRY_MS = { first: 5_000, most: 60_000 } as const

/** A random (version 4) UUID; from getRandomValues, which unlike randomUUID also works off https. */
export function newKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function withoutSecrets(body: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = JSON.parse(JSON.stringify(body))
  for (const f of SECRET_FIELDS) delete copy[f]
  return copy
}

type OutboxDeps = Pick<AppContext, 'store' | 'network' | 'timers' | 'log' | 'request'> & { durable: DurableStore }

/** The account the stored user record names ("" when there is none), signed in or not. */
export function storedAccount(store: AppContext['store']): string {
  const user = store.get<{ user_id?: unknown }>(USERINFO)
  const id = user && typeof user === 'object' ? user.user_id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}

/** The signed-in account, or undefined when nobody is signed in. */
export function signedInAccount(store: AppContext['store']): string | undefined {
  const token = store.get(TOKEN)
  return typeof token === 'string' && token ? storedAccount(store) : undefined
}

/**
 * What the user is told when a call was kept on the phone instead of sent; `lapsed`: it was kept
 * because the sign-in lapsed, and goes once the same account signs in again.
 */
export function toastKept(ctx: Pick<AppContext, 'ui' | 'i18n'>, lapsed = false): void {
  ctx.ui.toast({ title: ctx.i18n.t(lapsed ? 'lixian.denglu' : 'lixian.baocun'), icon: 'none', duration: TOAST_LONG_MS })
}

const two = (n: number) => String(n).padStart(2, '0')
/** when a record was kept, as the phone's local time ("YYYY-MM-DD hh:mm") */
export function keptTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** a record read back from the phone, in today's form; undefined for anything unreadable */
function readBack(r: unknown, account: string): OutboxRecord | undefined {
  if (!r || typeof r !== 'object' || typeof (r as OutboxRecord).id !== 'string') return undefined
  const record = r as OutboxRecord
  // kept before records knew their account: the account on the phone then is the one that made them
  if (typeof record.owner !== 'string') record.owner = account
  // a lapsed sign-in no longer needs "Send again": the record waits for the next sign-in
  if (record.state === 'refused' && isLapsedSignIn(record.error)) record.state = 'pending'
  return record
}

export class Outbox {
  private records: OutboxRecord[] = []
  private loaded?: Promise<void>
  private saved: Promise<void> = Promise.resolve()
  private sending?: Promise<void>
  private again = false
  private readonly changes = new Listeners<readonly OutboxRecord[]>()
  private stopWatching?: () => void
  private retryTimer?: number
  private retryMs: number = RETRY_MS.first

  constructor(private readonly ctx: OutboxDeps) {}

  /** at app start: reads what was kept, sends it, and sends again whenever the network returns */
  start(): Promise<void> {
    this.stopWatching ??= this.ctx.network.onChange((ev) => {
      if (!ev.isConnected) return
      // a fresh network: the next failure waits the shortest time again
      this.retryMs = RETRY_MS.first
      void this.flush()
    })
    return this.flush()
  }

  private load(): Promise<void> {
    this.loaded ??= this.ctx.durable.get<OutboxRecord[]>(OUTBOX_KEY).then(
      (kept) => {
        // records kept before this start come first, in their order
        const account = storedAccount(this.ctx.store)
        if (Array.isArray(kept)) this.records = [...kept.flatMap((r) => readBack(r, account) ?? []), ...this.records]
        if (this.records.length) this.changed()
      },
      (err: unknown) => this.ctx.log(`outbox: nothing could be read from the phone: ${(err as Error)?.message ?? err}`),
    )
    return this.loaded
  }

  /** what waits or was refused of the signed-in account, oldest first; nothing while nobody is signed in */
  list(): readonly OutboxRecord[] {
    const account = signedInAccount(this.ctx.store)
    return account === undefined ? [] : this.records.filter((r) => r.owner === account)
  }

  /** every change of the signed-in account's list; answers the function that stops it */
  onChange(cb: (records: readonly OutboxRecord[]) => void): () => void {
    return this.changes.add(cb)
  }

  /**
   * Keeps a call to send later, for the account on the phone (the one whose sign-in made it, also
   * when that sign-in has just lapsed); `id` is given when the call was already tried with that key.
   */
  async add(kind: OutboxKind, call: OutboxCall, opts: { id?: string; then?: OutboxCall } = {}): Promise<OutboxRecord> {
    const record: OutboxRecord = {
      id: opts.id ?? newKey(),
      kind,
      endpoint: call.endpoint,
      body: withoutSecrets(call.body),
      ...(opts.then ? { then: { endpoint: opts.then.endpoint, body: withoutSecrets(opts.then.body) } } : {}),
      created_at: this.ctx.timers.now(),
      owner: storedAccount(this.ctx.store),
      state: 'pending',
    }
    this.records.push(record)
    this.changed()
    await this.load()
    await this.persist()
    // the screen may have judged the network gone while it is back already
    if (this.ctx.network.getType() !== 'none') void this.flush()
    return record
  }

  /** a refused record goes again with its own key */
  retry(id: string): Promise<void> {
    const r = this.records.find((x) => x.id === id)
    if (!r) return Promise.resolve()
    r.state = 'pending'
    delete r.error
    this.changed()
    void this.persist()
    return this.flush()
  }

  /** the user gives a record up: it is not sent */
  remove(id: string): Promise<void> {
    this.records = this.records.filter((x) => x.id !== id)
    this.changed()
    return this.persist()
  }

  /** the signed-in account is removed: every record it made goes with it */
  async removeAccount(): Promise<void> {
    const account = signedInAccount(this.ctx.store)
    if (account === undefined) return
    await this.load()
    this.records = this.records.filter((r) => r.owner !== account)
    this.changed()
    await this.persist()
  }

  /** sends what waits, in order, one at a time; a call while sending runs once more after it */
  flush(): Promise<void> {
    if (this.sending) {
      this.again = true
      return this.sending
    }
    this.sending = (async () => {
      await this.load()
      do {
        this.again = false
        await this.sendAll()
      } while (this.again)
    })().finally(() => (this.sending = undefined))
    return this.sending
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      if (this.ctx.network.getType() === 'none') return
      // without a sign-in nothing is sent; request would leave for the sign-in screen and never answer
      const account = signedInAccount(this.ctx.store)
      if (account === undefined) return
      // another account's records wait for its own sign-in
      const next = this.records.find((r) => r.state === 'pending' && r.owner === account)
      if (!next) return
      const outcome = await this.send(next)
      if (outcome === 'stop') return
    }
  }

  /** one timer at a time; a flush meanwhile (a network event, a new record) goes as it would */
  private retryLater(): void {
    if (this.retryTimer !== undefined) return
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MS.most)
    this.retryTimer = this.ctx.timers.after(wait, () => {
      this.retryTimer = undefined
      void this.flush()
    })
  }

  private async send(r: OutboxRecord): Promise<'next' | 'stop'> {
    const { request, log } = this.ctx
    let reply
    try {
      // a copy: request adds the token and the phone mark to the record it is given
      // a record kept from a typed call, sent again as it was kept
      reply = await request(r.endpoint as ApiPath, structuredClone(r.body) as never, true, 'POST', { [IDEMPOTENCY_HEADER]: r.id })
    } catch (err) {
      // no answer: the record waits for the next chance, with the same key
      r.error = (err as Error)?.message ?? String(err)
      void this.persist()
      log(`outbox: ${r.kind} ${r.id} got no answer`)
      this.retryLater()
      return 'stop'
    }
    this.retryMs = RETRY_MS.first
    if (isOk(reply)) {
      this.records = this.records.filter((x) => x !== r)
      this.changed()
      await this.persist()
      if (r.then) void request(r.then.endpoint as ApiPath, structuredClone(r.then.body) as never, true, 'POST').catch(() => {})
      return 'next'
    }
    r.error = typeof reply.msg === 'string' && reply.msg ? reply.msg : `status ${String(reply.status)}`
    // a lapsed sign-in refuses every record alike: this one and the rest wait, as they are, for the next sign-in
    const lapsed = isLapsedSignIn(reply.msg)
    if (!lapsed) r.state = 'refused'
    this.changed()
    await this.persist()
    log(`outbox: ${r.kind} ${r.id} ${lapsed ? 'waits for a new sign-in' : 'refused'}`)
    return lapsed ? 'stop' : 'next'
  }

  private changed(): void {
    this.changes.emit(this.list())
  }

  /** writes the whole list, one write after the other so the last state wins */
  private persist(): Promise<void> {
    const copy = this.records.map((r) => structuredClone(r))
    this.saved = this.saved
      .then(() => this.ctx.durable.set(OUTBOX_KEY, copy))
      .catch((err: unknown) => this.ctx.log(`outbox: could not be kept on the phone: ${(err as Error)?.message ?? err}`))
    return this.saved
  }
}
