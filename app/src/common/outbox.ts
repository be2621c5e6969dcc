// What a screen would have sent while the phone had no network (a fitting save, questionnaire
// answers, a feedback ticket) waits here, on the phone, and goes to the service when the network
// returns and at app start: in the order it was kept, one call at a time, through `request` (so
// the token, the phone mark and the lapsed sign-in rule apply). Each record carries an
// idempotency key made once for it, so a call whose reply was lost can be sent again without the
// service storing it twice. A record the service refuses stays, marked with the service's message,
// until the user sends it again or removes it. The sign-in token is never kept: it is added when
// the record is sent.

import type { AppContext } from '../context'
import type { ApiPath } from '@orvela/contract'
import type { DurableStore } from '../runtime/durableStore'
import { Listeners } from '../runtime/listeners'
import { isLapsedSignIn } from './lapsed'
import { isOk } from './request'
import { TOKEN } from './storeKeys'
import { TOAST_LONG_MS } from './ui'

export type OutboxKind = 'fitting' | 'survey' | 'ticket'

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

/** what the user is told when a call was kept on the phone instead of sent */
export function toastKept(ctx: Pick<AppContext, 'ui' | 'i18n'>): void {
  ctx.ui.toast({ title: ctx.i18n.t('lixian.baocun'), icon: 'none', duration: TOAST_LONG_MS })
}

export class Outbox {
  private records: OutboxRecord[] = []
  private loaded?: Promise<void>
  private saved: Promise<void> = Promise.resolve()
  private sending?: Promise<void>
  private again = false
  private readonly changes = new Listeners<readonly OutboxRecord[]>()
  private stopWatching?: () => void

  constructor(private readonly ctx: OutboxDeps) {}

  /** at app start: reads what was kept, sends it, and sends again whenever the network returns */
  start(): Promise<void> {
    this.stopWatching ??= this.ctx.network.onChange((ev) => {
      if (ev.isConnected) void this.flush()
    })
    return this.flush()
  }

  private load(): Promise<void> {
    this.loaded ??= this.ctx.durable.get<OutboxRecord[]>(OUTBOX_KEY).then(
      (kept) => {
        // records kept before this start come first, in their order
        if (Array.isArray(kept)) this.records = [...kept.filter((r) => r && typeof r.id === 'string'), ...this.records]
        if (this.records.length) this.changed()
      },
      (err: unknown) => this.ctx.log(`outbox: nothing could be read from the phone: ${(err as Error)?.message ?? err}`),
    )
    return this.loaded
  }

  /** what waits or was refused, oldest first */
  list(): readonly OutboxRecord[] {
    return this.records
  }

  /** every change of the list; answers the function that stops it */
  onChange(cb: (records: readonly OutboxRecord[]) => void): () => void {
    return this.changes.add(cb)
  }

  /** keeps a call to send later; `id` is given when the call was already tried with that key */
  async add(kind: OutboxKind, call: OutboxCall, opts: { id?: string; then?: OutboxCall } = {}): Promise<OutboxRecord> {
    const record: OutboxRecord = {
      id: opts.id ?? newKey(),
      kind,
      endpoint: call.endpoint,
      body: withoutSecrets(call.body),
      ...(opts.then ? { then: { endpoint: opts.then.endpoint, body: withoutSecrets(opts.then.body) } } : {}),
      created_at: this.ctx.timers.now(),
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
      const token = this.ctx.store.get(TOKEN)
      if (typeof token !== 'string' || !token) return
      const next = this.records.find((r) => r.state === 'pending')
      if (!next) return
      const outcome = await this.send(next)
      if (outcome === 'stop') return
    }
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
      return 'stop'
    }
    if (isOk(reply)) {
      this.records = this.records.filter((x) => x !== r)
      this.changed()
      await this.persist()
      if (r.then) void request(r.then.endpoint as ApiPath, structuredClone(r.then.body) as never, true, 'POST').catch(() => {})
      return 'next'
    }
    r.state = 'refused'
    r.error = typeof reply.msg === 'string' && reply.msg ? reply.msg : `status ${String(reply.status)}`
    this.changed()
    await this.persist()
    log(`outbox: ${r.kind} ${r.id} refused`)
    // a lapsed sign-in refuses every record alike: the rest waits for the next sign-in
    return isLapsedSignIn(reply.msg) ? 'stop' : 'next'
  }

  private changed(): void {
    this.changes.emit(this.records)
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
