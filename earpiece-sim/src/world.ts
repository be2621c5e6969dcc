// A small Bluetooth world of simulated devices behind the Radio contract: discovery, bonding,
// links and serial channels whose bytes reach the pair's firmware through the link layer.
// Every delay goes through the given scheduler, so a virtual clock makes runs deterministic.

import { EarpieceFirmware, type FirmwareOptions } from './firmware'
import type { FirmwareState } from './state'
import { Deframer, encodeFrame } from './link'
import {
  checkCut,
  checkReplyFault,
  corruptFrame,
  faultMatches,
  type ActiveCut,
  type ActiveReplyFault,
  type CutFault,
  type ReplyFault,
} from './faults'
import type {
  ByteTransport,
  Radio,
  RadioBondState,
  RadioDevice,
  RadioListener,
  Scheduler,
  SerialOpenCallbacks,
} from './radio'

/** serial error codes the world reports */
export const SERIAL_LOST = -3
/** opening failed: no link, Bluetooth off, or a failure asked for by a test */
export const SERIAL_OPEN_FAILED = -1
/** the device has no serial service (not an earpiece) */
export const SERIAL_NO_SERVICE = -2

export interface SimDeviceSpec {
  address: string
  /** missing for devices that do not advertise a name */
  name?: string
  /** Bluetooth device type: 1 classic (default), 2 LE, 3 dual */
  type?: number
  /** bonded with the phone already; default false */
  bonded?: boolean
  /** default true */
  inRange?: boolean
  /** an earpiece pair with firmware; default true. Other devices link but offer no serial channel. */
  earpiece?: boolean
  battery?: { left: number; right: number }
  firmware?: FirmwareOptions
  /** ms after the start of a discovery at which the device is reported (each entry one report) */
  foundAfterMs?: number[]
  /** 'reject': the user refuses the pairing request (bond 11, then back to 10) */
  bonding?: 'accept' | 'reject'
}

/** How answers are cut into chunks on their way to the app. */
export type Chunking =
  /** one chunk per frame */
  | 'frame'
  /** everything due at the same moment in one chunk */
  | 'merge'
  /** pieces of 1..maxChunk bytes, `gapMs` apart; the sizes come from a seeded generator */
  | { maxChunk: number; gapMs?: number; seed?: number }

export interface SimTimings {
  /** discovery ends by itself after this long */
  discoveryMs: number
  /** default report time of the first device … */
  foundFirstMs: number
  /** … and the step between devices */
  foundStepMs: number
  /** connect of an unbonded device to bond state 11 */
  bondStartMs: number
  /** bond state 11 to 12 (or back to 10) */
  bondMs: number
  /** bonded device: connect to link up */
  linkMs: number
  serialOpenMs: number
  /** connect to a device that is not reachable: time until the link error */
  connectTimeoutMs: number
}

export const DEFAULT_TIMINGS: SimTimings = {
  discoveryMs: 12000,
  foundFirstMs: 600,
  foundStepMs: 400,
  bondStartMs: 100,
  bondMs: 1200,
  linkMs: 300,
  serialOpenMs: 120,
  connectTimeoutMs: 4000,
}

export interface SimWorldOptions {
  scheduler: Scheduler
  /** time an answer takes to come back, ms; default 20 */
  latencyMs?: number
  devices: SimDeviceSpec[]
  chunking?: Chunking
  timings?: Partial<SimTimings>
}

export interface FrameLogEntry {
  at: number
  /** 'in': received by the pair; 'out': sent by the pair */
  direction: 'in' | 'out'
  /** the message, without the link-layer wrapping */
  bytes: number[]
  /** what a fault did to an outgoing frame; 'no-channel': a notification with no open channel to go to */
  fault?: 'dropped' | 'delayed' | 'corrupted' | 'cut' | 'no-channel'
}

export interface SimPair {
  readonly address: string
  readonly firmware: EarpieceFirmware
  /** the live firmware state: change it to change what the pair answers */
  readonly state: FirmwareState
  readonly log: readonly FrameLogEntry[]
  /** messages the pair received, in order */
  received(): number[][]
  /** writes that reached a closed channel */
  readonly lostWrites: number
  /** bytes its receiver gave up while resynchronising, over all channels */
  readonly garbageBytes: number
  pressModeButton(): void
}

export interface SimDeviceInfo {
  address: string
  name?: string
  type: number
  bondState: RadioBondState
  inRange: boolean
  linkUp: boolean
  serialOpen: boolean
  earpiece: boolean
}

export interface SimWorld extends Radio {
  readonly scheduler: Scheduler
  readonly latencyMs: number
  /** switching Bluetooth off drops every link and ends discovery */
  bluetoothOn: boolean
  chunking: Chunking
  readonly isDiscovering: boolean
  addresses(): string[]
  device(address: string): SimDeviceInfo
  /** the pair's firmware and log; throws for an unknown address or a device that is no earpiece */
  pair(address: string): SimPair
  setBattery(address: string, left: number, right: number): void
  /** the link is lost from the far side: serial error -3 (when open), then link down */
  dropLink(address: string): void
  /** the serial channel fails with errCode (default -3) and is closed */
  dropSerial(address: string, errCode?: number): void
  /** the serial channel reports errCode and stays open */
  serialError(address: string, errCode: number): void
  /** the earpiece closes the serial channel in an orderly way (the transport's onClose) */
  closeSerialRemote(address: string): void
  /** the next `times` openSerial calls fail with errCode (default -1) */
  failNextSerialOpen(address: string, errCode?: number, times?: number): void
  setInRange(address: string, inRange: boolean): void
  /** the phone forgets the bond: link down (when up), then bond state 10 */
  unbond(address: string): void
  injectFault(address: string, fault: ReplyFault): void
  cutAfterFrames(address: string, cut: CutFault): void
  clearFaults(address: string): void
  frames(address: string): readonly FrameLogEntry[]
  pressModeButton(address: string): void
  isSerialOpen(address: string): boolean
}

interface Dev {
  spec: SimDeviceSpec
  address: string
  name?: string
  type: number
  bondState: RadioBondState
  inRange: boolean
  firmware?: EarpieceFirmware
  linkUp: boolean
  connecting: boolean
  /** bumped when the link goes down, so steps scheduled for an older link do nothing */
  epoch: number
  channel?: SimChannel
  opening: SerialOpenCallbacks[]
  openFailures: number[]
  faults: ActiveReplyFault[]
  cuts: ActiveCut[]
  log: FrameLogEntry[]
  lostWrites: number
  garbageBytes: number
  pairView?: SimPair
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

class SimChannel implements ByteTransport {
  open = true
  readonly deframer = new Deframer()
  private dataCb?: (chunk: Uint8Array) => void
  private closeCb?: () => void
  private errorCb?: (errCode: number) => void
  private outbox: number[] = []
  private pumpScheduled = false
  private random: () => number

  constructor(
    private readonly world: World,
    private readonly dev: Dev,
  ) {
    const c = world.chunking
    this.random = mulberry32(typeof c === 'object' ? (c.seed ?? 1) : 1)
  }

  write(bytes: Uint8Array): void {
    this.world.fromApp(this.dev, this, bytes)
  }

  onData(cb: (chunk: Uint8Array) => void): void {
    this.dataCb = cb
  }

  onClose(cb: () => void): void {
    this.closeCb = cb
  }

  onError(cb: (errCode: number) => void): void {
    this.errorCb = cb
  }

  /** Closing from the app's side reports nothing back. */
  close(): void {
    if (!this.open) return
    this.shut()
  }

  isOpen(): boolean {
    return this.open
  }

  shut(): void {
    this.open = false
    this.outbox = []
    if (this.dev.channel === this) this.dev.channel = undefined
  }

  /** frames that are due now, in order */
  deliver(frames: Uint8Array[]): void {
    if (!this.open) return
    const c = this.world.chunking
    if (c === 'frame') {
      for (const f of frames) {
        if (!this.open) return
        this.dataCb?.(f)
      }
      return
    }
    for (const f of frames) for (const b of f) this.outbox.push(b)
    if (!this.pumpScheduled) {
      this.pumpScheduled = true
      this.world.scheduler.after(0, () => this.pump())
    }
  }

  private pump(): void {
    this.pumpScheduled = false
    if (!this.open || this.outbox.length === 0) return
    const c = this.world.chunking
    let n = this.outbox.length
    if (typeof c === 'object') n = Math.min(n, 1 + Math.floor(this.random() * Math.max(1, c.maxChunk)))
    const chunk = Uint8Array.from(this.outbox.slice(0, n))
    this.outbox = this.outbox.slice(n)
    this.dataCb?.(chunk)
    if (this.open && this.outbox.length > 0) {
      this.pumpScheduled = true
      this.world.scheduler.after(typeof c === 'object' ? (c.gapMs ?? 0) : 0, () => this.pump())
    }
  }

  /** the far side fails the channel; it is unusable from now on when `close` */
  fail(errCode: number, close: boolean): void {
    if (!this.open) return
    if (close) this.shut()
    this.world.scheduler.after(0, () => this.errorCb?.(errCode))
  }

  remoteClose(): void {
    if (!this.open) return
    this.shut()
    this.world.scheduler.after(0, () => this.closeCb?.())
  }
}

class World implements SimWorld {
  readonly scheduler: Scheduler
  readonly latencyMs: number
  chunking: Chunking
  private readonly t: SimTimings
  private readonly devs = new Map<string, Dev>()
  private listener?: RadioListener
  private btOn = true
  private discoveryEpoch = 0
  private discovering = false

  constructor(opts: SimWorldOptions) {
    this.scheduler = opts.scheduler
    this.latencyMs = opts.latencyMs ?? 20
    if (!(this.latencyMs >= 0)) throw new RangeError(`latencyMs is a number of ms >= 0, not ${opts.latencyMs}`)
    this.chunking = opts.chunking ?? 'frame'
    this.t = { ...DEFAULT_TIMINGS, ...opts.timings }
    for (const spec of opts.devices) this.addDevice(spec)
  }

  private addDevice(spec: SimDeviceSpec): void {
    if (this.devs.has(spec.address)) throw new Error(`two simulated devices share the address ${spec.address}`)
    const earpiece = spec.earpiece ?? true
    let firmware: EarpieceFirmware | undefined
    if (earpiece) {
      firmware = new EarpieceFirmware(spec.firmware)
      if (spec.battery) firmware.state.battery = { ...spec.battery }
    }
    this.devs.set(spec.address, {
      spec,
      address: spec.address,
      name: spec.name,
      type: spec.type ?? 1,
      bondState: spec.bonded ? 12 : 10,
      inRange: spec.inRange ?? true,
      firmware,
      linkUp: false,
      connecting: false,
      epoch: 0,
      opening: [],
      openFailures: [],
      faults: [],
      cuts: [],
      log: [],
      lostWrites: 0,
      garbageBytes: 0,
    })
  }

  private dev(address: string): Dev {
    const d = this.devs.get(address)
    if (!d) throw new Error(`no simulated device has the address ${address}`)
    return d
  }

  private emit(delay: number, fn: (l: RadioListener) => void): void {
    this.scheduler.after(delay, () => {
      if (this.listener) fn(this.listener)
    })
  }

  // ---- Radio ----

  setListener(listener: RadioListener): void {
    this.listener = listener
  }

  get isDiscovering(): boolean {
    return this.discovering
  }

  startDiscovery(): void {
    const epoch = ++this.discoveryEpoch
    if (!this.btOn) {
      this.discovering = false
      this.emit(0, (l) => l.onDiscoveryFinished())
      return
    }
    this.discovering = true
    let i = 0
    for (const d of this.devs.values()) {
      const times = d.spec.foundAfterMs ?? [this.t.foundFirstMs + i * this.t.foundStepMs]
      i++
      for (const at of times) {
        if (at >= this.t.discoveryMs) continue
        this.scheduler.after(at, () => {
          if (epoch !== this.discoveryEpoch || !this.btOn || !d.inRange) return
          const found: RadioDevice = { address: d.address, type: d.type, bondState: d.bondState }
          if (d.name !== undefined) found.name = d.name
          this.listener?.onFound(found)
        })
      }
    }
    this.scheduler.after(this.t.discoveryMs, () => {
      if (epoch !== this.discoveryEpoch) return
      this.discovering = false
      this.listener?.onDiscoveryFinished()
    })
  }

  stopDiscovery(): void {
    this.discoveryEpoch++
    this.discovering = false
  }

  bondedDevices(): { name: string; address: string }[] {
    if (!this.btOn) return []
    return [...this.devs.values()].filter((d) => d.bondState === 12).map((d) => ({ name: d.name ?? '', address: d.address }))
  }

  isLinkUp(address: string): boolean {
    return this.devs.get(address)?.linkUp ?? false
  }

  connect(address: string): void {
    const d = this.devs.get(address)
    if (!this.btOn) {
      this.emit(0, (l) => l.onLinkError(address))
      return
    }
    if (!d || !d.inRange) {
      this.emit(this.t.connectTimeoutMs, (l) => l.onLinkError(address))
      return
    }
    if (d.linkUp) {
      this.emit(this.latencyMs, (l) => l.onLinkUp(address, d.bondState))
      return
    }
    if (d.connecting) return
    d.connecting = true
    const epoch = d.epoch
    const reachable = () => {
      if (epoch !== d.epoch) return false
      if (this.btOn && d.inRange) return true
      d.connecting = false
      this.listener?.onLinkError(address)
      return false
    }
    const linkUp = (after: number) =>
      this.scheduler.after(after, () => {
        if (!reachable()) return
        d.connecting = false
        d.linkUp = true
        this.listener?.onLinkUp(address, d.bondState)
      })
    if (d.bondState === 12) {
      linkUp(this.t.linkMs)
      return
    }
    this.scheduler.after(this.t.bondStartMs, () => {
      if (!reachable()) return
      d.bondState = 11
      this.listener?.onBondStateChanged(address, 11)
      this.scheduler.after(this.t.bondMs, () => {
        if (!reachable()) return
        if (d.spec.bonding === 'reject') {
          d.bondState = 10
          d.connecting = false
          this.listener?.onBondStateChanged(address, 10)
          this.listener?.onLinkError(address)
          return
        }
        d.bondState = 12
        this.listener?.onBondStateChanged(address, 12)
        linkUp(this.t.linkMs)
      })
    })
  }

  disconnect(address: string): void {
    const d = this.devs.get(address)
    if (!d) return
    if (d.linkUp) this.linkDown(d)
    else if (d.connecting) {
      d.epoch++
      d.connecting = false
    }
  }

  openSerial(address: string, cb: SerialOpenCallbacks): void {
    const d = this.devs.get(address)
    const fail = (code: number, after = this.t.serialOpenMs) => this.scheduler.after(after, () => cb.onError(code))
    if (!this.btOn || !d || !d.linkUp) return void fail(SERIAL_OPEN_FAILED)
    if (!d.firmware) return void fail(SERIAL_NO_SERVICE)
    const forced = d.openFailures.shift()
    if (forced !== undefined) return void fail(forced)
    if (d.channel?.open) {
      const ch = d.channel
      this.scheduler.after(0, () => (ch.open ? cb.onOpen(ch) : cb.onError(SERIAL_OPEN_FAILED)))
      return
    }
    d.opening.push(cb)
    if (d.opening.length > 1) return
    const epoch = d.epoch
    this.scheduler.after(this.t.serialOpenMs, () => {
      const waiting = d.opening
      d.opening = []
      if (epoch !== d.epoch || !d.linkUp || !this.btOn) {
        for (const w of waiting) w.onError(SERIAL_OPEN_FAILED)
        return
      }
      const ch = d.channel?.open ? d.channel : new SimChannel(this, d)
      d.channel = ch
      for (const w of waiting) w.onOpen(ch)
    })
  }

  // ---- the path of bytes ----

  fromApp(d: Dev, ch: SimChannel, bytes: Uint8Array): void {
    if (!ch.open) {
      d.lostWrites++
      return
    }
    const before = ch.deframer.droppedBytes
    const messages = ch.deframer.push(bytes)
    d.garbageBytes += ch.deframer.droppedBytes - before
    for (const m of messages) {
      if (!ch.open) {
        d.lostWrites++
        continue
      }
      const request = Array.from(m)
      d.log.push({ at: this.scheduler.now(), direction: 'in', bytes: request })
      let cut: CutFault | undefined
      for (const c of d.cuts) if (++c.seen === c.fault.afterFrames) cut = cut ?? c.fault
      d.cuts = d.cuts.filter((c) => c.seen < c.fault.afterFrames)
      const replies = d.firmware!.handle(request)
      if (cut && !cut.answerLast) {
        for (const r of replies) d.log.push({ at: this.scheduler.now(), direction: 'out', bytes: r, fault: 'cut' })
        this.cut(d, cut)
        continue
      }
      this.send(d, ch, replies, request[0] & 0x03, request[1], true)
      if (cut) {
        const c = cut
        // after the answer has gone out
        this.scheduler.after(this.latencyMs, () => this.cut(d, c))
      }
    }
  }

  private cut(d: Dev, c: CutFault): void {
    if (c.target === 'link') this.dropLink(d.address)
    else d.channel?.fail(c.errCode ?? SERIAL_LOST, true)
  }

  private send(d: Dev, ch: SimChannel, replies: number[][], family: number, command: number, faulty: boolean): void {
    const now = this.scheduler.now()
    const due = new Map<number, Uint8Array[]>()
    for (const r of replies) {
      const entry: FrameLogEntry = { at: now, direction: 'out', bytes: r }
      d.log.push(entry)
      let frame = encodeFrame(r)
      let delay = this.latencyMs
      const active = faulty ? d.faults.find((f) => f.remaining > 0 && faultMatches(f.fault, family, command)) : undefined
      if (active) {
        active.remaining--
        d.faults = d.faults.filter((f) => f.remaining > 0)
        const f = active.fault
        if (f.action === 'drop') {
          entry.fault = 'dropped'
          continue
        }
        if (f.action === 'delay') {
          entry.fault = 'delayed'
          delay += f.delayMs ?? 0
        } else {
          entry.fault = 'corrupted'
          frame = frame.slice()
          corruptFrame(frame, f)
        }
      }
      const list = due.get(delay) ?? []
      list.push(frame)
      due.set(delay, list)
    }
    for (const [delay, frames] of due) this.scheduler.after(delay, () => ch.deliver(frames))
  }

  private linkDown(d: Dev): void {
    d.epoch++
    d.connecting = false
    const wasUp = d.linkUp
    d.linkUp = false
    d.channel?.fail(SERIAL_LOST, true)
    for (const w of d.opening.splice(0)) this.scheduler.after(0, () => w.onError(SERIAL_OPEN_FAILED))
    if (wasUp) this.emit(0, (l) => l.onLinkDown(d.address, d.bondState))
  }

  // ---- controls ----

  get bluetoothOn(): boolean {
    return this.btOn
  }

  set bluetoothOn(on: boolean) {
    if (on === this.btOn) return
    this.btOn = on
    if (on) return
    this.stopDiscovery()
    for (const d of this.devs.values()) if (d.linkUp || d.connecting) this.linkDown(d)
  }

  addresses(): string[] {
    return [...this.devs.keys()]
  }

  device(address: string): SimDeviceInfo {
    const d = this.dev(address)
    return {
      address: d.address,
      name: d.name,
      type: d.type,
      bondState: d.bondState,
      inRange: d.inRange,
      linkUp: d.linkUp,
      serialOpen: d.channel?.open ?? false,
      earpiece: d.firmware !== undefined,
    }
  }

  pair(address: string): SimPair {
    const d = this.dev(address)
    const fw = d.firmware
    if (!fw) throw new Error(`the device at ${address} is not an earpiece pair`)
    if (!d.pairView) {
      const world = this
      d.pairView = {
        address,
        firmware: fw,
        state: fw.state,
        log: d.log,
        received: () => d.log.filter((e) => e.direction === 'in').map((e) => e.bytes),
        get lostWrites() {
          return d.lostWrites
        },
        get garbageBytes() {
          return d.garbageBytes
        },
        pressModeButton: () => world.pressModeButton(address),
      }
    }
    return d.pairView
  }

  setBattery(address: string, left: number, right: number): void {
    for (const v of [left, right]) {
      if (!Number.isInteger(v) || v < 0 || v > 100) throw new RangeError(`a battery level is a whole percentage 0..100, not ${v}`)
    }
    this.pair(address).state.battery = { left, right }
  }

  dropLink(address: string): void {
    const d = this.dev(address)
    if (d.linkUp || d.connecting) this.linkDown(d)
  }

  dropSerial(address: string, errCode = SERIAL_LOST): void {
    this.dev(address).channel?.fail(errCode, true)
  }

  serialError(address: string, errCode: number): void {
    this.dev(address).channel?.fail(errCode, false)
  }

  closeSerialRemote(address: string): void {
    this.dev(address).channel?.remoteClose()
  }

  failNextSerialOpen(address: string, errCode = SERIAL_OPEN_FAILED, times = 1): void {
    const d = this.dev(address)
    for (let i = 0; i < times; i++) d.openFailures.push(errCode)
  }

  setInRange(address: string, inRange: boolean): void {
    const d = this.dev(address)
    d.inRange = inRange
    if (!inRange && d.linkUp) this.linkDown(d)
  }

  unbond(address: string): void {
    const d = this.dev(address)
    if (d.linkUp || d.connecting) this.linkDown(d)
    if (d.bondState !== 10) {
      d.bondState = 10
      this.emit(0, (l) => l.onBondStateChanged(address, 10))
    }
  }

  injectFault(address: string, fault: ReplyFault): void {
    checkReplyFault(fault)
    this.pair(address)
    this.dev(address).faults.push({ fault: { ...fault }, remaining: fault.count ?? 1 })
  }

  cutAfterFrames(address: string, cut: CutFault): void {
    checkCut(cut)
    this.pair(address)
    this.dev(address).cuts.push({ fault: { ...cut }, seen: 0 })
  }

  clearFaults(address: string): void {
    const d = this.dev(address)
    d.faults = []
    d.cuts = []
    d.openFailures = []
  }

  frames(address: string): readonly FrameLogEntry[] {
    return this.dev(address).log
  }

  pressModeButton(address: string): void {
    const d = this.dev(address)
    const note = this.pair(address).firmware.pressModeButton()
    const ch = d.channel
    if (ch?.open) this.send(d, ch, [note], note[0] & 0x03, note[1], false)
    else d.log.push({ at: this.scheduler.now(), direction: 'out', bytes: note, fault: 'no-channel' })
  }

  isSerialOpen(address: string): boolean {
    return this.devs.get(address)?.channel?.open ?? false
  }
}

export function createSimWorld(options: SimWorldOptions): SimWorld {
  return new World(options)
}
