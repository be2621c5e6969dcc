// The wearer's phone between a remote fitter and its own earpieces. Each frame the fitter sends
// passes the gate (the allow-list of the fitter's two screens, their lengths and value ranges) and
// the phone's own rate limit, or is answered as refused and logged; nothing else reaches the
// earpieces. Before the first frame goes through, the bridge reads and keeps every setting the
// session may change, so "Undo all changes" can write them back, also after the session dropped.
// Only answers of allowed commands go back to the fitter.

import { TokenBucket, type RemoteChange } from '@orvela/contract'
import type { Timers } from '../../runtime/services'
import type { HAControl, SerialEvent, LinkEvent } from '../../device/HAControl'
import { SPP_LOST } from '../../device/HAControl'
import type { Tappable } from '../../device/tap'
import { refusedAnswer, type RemoteGate } from '../../device/remoteGate'
import { KIND_FROM_DEVICE, KIND_NOTIFY, KIND_SET } from '../../device/codec'
import type { AnyCommand } from '../../device/commands'
import { STATUS_SUCCESS } from '../../device/replies'
import { describe, keepFromAnswer, keptSlots, landed, settingOf, slotKey, slotOfSet, slotQuery, type Slot } from './settings'
import type { RemoteSetting } from '@orvela/contract'

/** what the bridge sends to the fitter's app, through the service */
export interface BridgeOut {
  reply(bytes: number[], seq?: number): void
  pair(state: 'up' | 'down' | 'error'): void
}

export interface BridgeOptions {
  /** frames a second the phone lets through (a burst may use a second's worth at once) */
  framesPerSecond: number
  /** read and keep the settings before the first frame (off only for a transport test) */
  keep?: boolean
  log?: (m: string) => void
  /** a setting the fitter is changing now */
  onChange?: (setting: RemoteSetting) => void
}

/** how long one read of a kept setting, or one write of undo, waits for its answer */
export const BRIDGE_ANSWER_MS = 2000
/** how long a connect the fitter asked for may take */
export const BRIDGE_CONNECT_MS = 10_000
/** frames held while the kept settings are read; more are refused */
const HELD_MAX = 64

/** what the bridge needs of the clock */
export type BridgeTimers = Pick<Timers, 'now' | 'after' | 'cancel'>

/** the plugin with its tap (device/tap.ts) */
export type Pluggable = HAControl & Tappable

interface Kept {
  slot: Slot
  /** the set that puts it back */
  before: number[]
  /** what the earpieces hold now, as far as the session's sets tell */
  now: number[]
}

export class WearerBridge {
  private untap?: () => void
  private reading = false
  private stopped = false
  private readonly held: { seq: number; bytes: number[] }[] = []
  private readonly kept = new Map<string, Kept>()
  /** what the bridge waits to hear: a read's answer or an undo write's */
  private waiting?: { command: number; kind: 'get' | 'set'; done: (bytes: number[] | undefined) => void }
  private readonly rate: TokenBucket
  private connectTimer?: number

  constructor(
    private readonly plugin: Pluggable,
    private readonly timers: BridgeTimers,
    private readonly gate: RemoteGate,
    readonly address: string,
    private readonly out: BridgeOut,
    private readonly options: BridgeOptions,
  ) {
    this.rate = new TokenBucket(options.framesPerSecond, timers.now())
  }

  private log(m: string): void {
    this.options.log?.(`remote: ${m}`)
  }

  /** hears the earpieces, tells the fitter whether they answer, and reads the kept settings */
  start(): void {
    this.untap = this.plugin.tap({ serial: (e) => this.serial(e), link: (e) => this.link(e) })
    if (this.plugin.isConnectedSPP(this.address)) this.out.pair('up')
    else this.connect()
    if (this.options.keep !== false) void this.readKept()
  }

  /** the session is over: nothing more goes to the earpieces from afar, nothing more back */
  stop(): void {
    this.stopped = true
    this.held.length = 0
    this.untap?.()
    this.untap = undefined
  }

  // ---------------------------------------------------------------- from the fitter

  frame(seq: number, bytes: unknown): void {
    if (this.stopped) return
    const verdict = this.gate.checkRequest(bytes)
    if (!verdict.ok) return this.refuse(seq, bytes, `${verdict.why}${verdict.command ? ` (${verdict.command.name})` : ''}`)
    if (!this.rate.take(this.timers.now())) return this.refuse(seq, bytes, 'faster than the phone allows')
    if (this.reading) {
      if (this.held.length >= HELD_MAX) return this.refuse(seq, bytes, 'too many frames while the settings are read')
      this.held.push({ seq, bytes: bytes as number[] })
      return
    }
    this.pass(seq, bytes as number[], verdict.command, verdict.direction, verdict.payload)
  }

  private pass(seq: number, bytes: number[], command: AnyCommand, direction: 'get' | 'set', payload: number[]): void {
    if (direction === 'set') {
      const slot = slotOfSet(command, payload)
      const kept = slot && this.kept.get(slotKey(slot))
      if (this.options.keep !== false) {
        // a setting not kept could not be undone: it is not changed
        if (!slot || !kept) return this.refuse(seq, bytes, `${command.name} was not kept before the session`)
        kept.now = landed(slot, kept.now, payload)
        this.options.onChange?.(settingOf(slot))
      }
    }
    this.plugin.write(this.address, bytes)
  }

  private refuse(seq: number, bytes: unknown, why: string): void {
    const summary = Array.isArray(bytes) ? bytes.slice(0, 3).join(',') : typeof bytes
    this.log(`refused a frame from the fitter (${summary}…): ${why}`)
    this.out.reply(refusedAnswer(Array.isArray(bytes) ? bytes : []), seq)
  }

  /** the fitter's app asks for the earpieces */
  connectAsked(): void {
    if (this.stopped) return
    if (this.plugin.isConnectedSPP(this.address)) this.out.pair('up')
    else this.connect()
  }

  private connect(): void {
    if (this.connectTimer !== undefined) return
    this.connectTimer = this.timers.after(BRIDGE_CONNECT_MS, () => {
      this.connectTimer = undefined
      if (!this.stopped) this.out.pair('error')
    })
    if (this.plugin.isConnected(this.address)) this.plugin.connectSPP(this.address, '')
    else this.plugin.connect(this.address)
  }

  private connected(up: boolean): void {
    if (this.connectTimer !== undefined) {
      this.timers.cancel(this.connectTimer)
      this.connectTimer = undefined
    }
    if (!this.stopped) this.out.pair(up ? 'up' : 'error')
  }

  // ---------------------------------------------------------------- from the earpieces

  private serial(e: SerialEvent): void {
    if (e.type === 'onReceiveData') {
      if (e.data?.address !== this.address || !Array.isArray(e.data.data)) return
      this.heard(e.data.data)
      return
    }
    if (e.type === 'onSPPConnect') {
      if (e.data === this.address) this.connected(true)
      return
    }
    if (e.data?.address !== this.address) return
    if (e.type === 'onSPPClose') {
      // the earpieces closed the channel: gone for the fitter, and opened again at once
      if (!this.stopped) this.out.pair('down')
      this.plugin.connectSPP(this.address, '')
    } else if (e.type === 'onSPPError') {
      if (e.data.errCode === SPP_LOST || !this.plugin.isConnectedSPP(this.address)) {
        if (this.connectTimer !== undefined) this.connected(false)
        else if (!this.stopped) this.out.pair('down')
      }
    }
  }

  private link(e: LinkEvent): void {
    if (!e.data || e.data.address !== this.address) return
    if (e.type === 'onConnected') {
      if (this.connectTimer !== undefined) this.plugin.connectSPP(this.address, '')
    } else if (e.type === 'onError') {
      if (this.connectTimer !== undefined) this.connected(false)
    } else if (e.type === 'onDisconnected') {
      if (!this.stopped && this.connectTimer === undefined) this.out.pair('down')
    }
  }

  private heard(bytes: number[]): void {
    const w = this.waiting
    if (w && bytes.length >= 4 && bytes[1] === w.command && kindOf(bytes[0]) === w.kind) {
      this.waiting = undefined
      w.done(bytes)
      return
    }
    // while the bridge reads or restores, what the earpieces say is its own, not the fitter's
    if (this.reading || this.stopped) return
    if (this.gate.checkAnswer(bytes)) this.out.reply(bytes)
  }

  /** writes a frame and waits for the answer of its command and kind; undefined after the time-out */
  private ask(frame: number[], kind: 'get' | 'set'): Promise<number[] | undefined> {
    return new Promise((resolve) => {
      const timer = this.timers.after(BRIDGE_ANSWER_MS, () => {
        if (this.waiting?.done === done) this.waiting = undefined
        resolve(undefined)
      })
      const done = (bytes: number[] | undefined) => {
        this.timers.cancel(timer)
        resolve(bytes)
      }
      this.waiting = { command: frame[1], kind, done }
      this.plugin.write(this.address, frame)
    })
  }

  // ---------------------------------------------------------------- kept settings and undo

  private async readKept(): Promise<void> {
    this.reading = true
    for (const slot of keptSlots()) {
      if (this.stopped) break
      let answer = await this.ask(slotQuery(slot), 'get')
      answer ??= await this.ask(slotQuery(slot), 'get')
      const before = answer && keepFromAnswer(slot, answer)
      if (before) this.kept.set(slotKey(slot), { slot, before, now: before })
      else this.log(`${slotKey(slot)} could not be read: the session will not change it`)
    }
    this.reading = false
    for (const { seq, bytes } of this.held.splice(0)) {
      const verdict = this.gate.checkRequest(bytes)
      if (verdict.ok) this.pass(seq, bytes, verdict.command, verdict.direction, verdict.payload)
    }
  }

  /** every setting the session changed, from what to what */
  changes(): RemoteChange[] {
    return [...this.kept.values()].flatMap((k) => describe(k.slot, k.before, k.now))
  }

  /** the sets that put every kept setting back as it was before the session */
  keptFrames(): number[][] {
    return [...this.kept.values()].filter((k) => k.before.join() !== k.now.join()).map((k) => k.slot.command.setFrame(k.before))
  }

  /**
   * Writes the kept settings of everything the session changed back, one after the other, each
   * after the answer to the one before; true when the earpieces took every one. The session is
   * over for the bridge first: nothing from afar goes through while its changes are undone.
   */
  async undo(): Promise<boolean> {
    this.stop()
    return restoreKept(this.plugin, this.timers, this.address, this.keptFrames())
  }
}

/**
 * Writes the sets that put kept settings back, one after the other, each after the answer to the
 * one before (or its time-out); true when each was answered with success. Undo and the rollback
 * of a session from the fitting history both use it.
 */
export async function restoreKept(plugin: Pluggable, timers: BridgeTimers, address: string, frames: readonly number[][]): Promise<boolean> {
  let all = true
  for (const frame of frames) {
    const answer = await askSet(plugin, timers, address, [...frame])
    if (!answer || answer[2] !== 1 || answer[3] !== STATUS_SUCCESS) all = false
  }
  return all
}

/** writes a set and waits for its set reply (undefined after the time-out), through a tap of its own */
function askSet(plugin: Pluggable, timers: BridgeTimers, address: string, frame: number[]): Promise<number[] | undefined> {
  return new Promise((resolve) => {
    let untap = () => {}
    const timer = timers.after(BRIDGE_ANSWER_MS, () => {
      untap()
      resolve(undefined)
    })
    untap = plugin.tap({
      serial: (e) => {
        if (e.type !== 'onReceiveData' || e.data?.address !== address) return
        const b = e.data.data
        if (b.length >= 4 && b[1] === frame[1] && kindOf(b[0]) === 'set') {
          untap()
          timers.cancel(timer)
          resolve(b)
        }
      },
    })
    plugin.write(address, frame)
  })
}

function kindOf(byte0: number): 'get' | 'set' | 'notify' {
  if ((byte0 & KIND_FROM_DEVICE) === 0) return 'get'
  if (byte0 & KIND_NOTIFY) return 'notify'
  return byte0 & KIND_SET ? 'set' : 'get'
}
