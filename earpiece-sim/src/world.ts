// A small Bluetooth world of simulated devices behind the Radio contract: discovery, bonding,
// links and serial channels whose bytes reach the pair's firmware through the link layer.
// Every delay goes through the given scheduler, so a virtual clock makes runs deterministic.

import { SimChannel } from './channel'
import { EarpieceFirmware } from './firmware'
import { encodeFrame } from './link'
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
import type { RadioBondState, RadioDevice, RadioListener, Scheduler, SerialOpenCallbacks } from './radio'
import {
  DEFAULT_TIMINGS,
  SERIAL_LOST,
  SERIAL_NO_SERVICE,
  SERIAL_OPEN_FAILED,
  type Chunking,
  type FrameLogEntry,
  type SimDeviceInfo,
  type SimDeviceSpec,
  type SimPair,
  type SimTimings,
  type SimWorld,
  type SimWorldOptions,
} from './worldTypes'

export * from './worldTypes'

/**
 * Mutable record kept per address from construction on; entries are not removed. linkUp and
 * connecting are not true together: connect() clears connecting before it sets linkUp, and
 * linkDown() clears both.
 */
interface Dev {
  setup: SimDeviceSpec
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
  /**
   * Callers waiting for one shared opening: the first schedules the timer, later ones only join
   * the list.
   */
  opening: SerialOpenCallbacks[]
  /**
   * Forced error codes, used up first in, first out, one per openSerial() call that gets past the
   * link and service checks.
   */
  openFailures: number[]
  faults: ActiveReplyFault[]
  cuts: ActiveCut[]
  log: FrameLogEntry[]
  /**
   * Counts one per write on a closed channel, plus one per message left over when the channel
   * closes partway through a write.
   */
  lostWrites: number
  garbageBytes: number
  pairView?: SimPair
}

/**
 * Scheduled steps are not cancelled here. Instead they remember an epoch, compare it when they run
 * and do nothing if it has moved on, so code that ends a discovery run or a connection attempt
 * must bump the matching epoch.
 */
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
    // Written as a negated >= so that NaN is refused too; a plain < 0 test would let it through.
    if (!(this.latencyMs >= 0)) throw new RangeError(`latencyMs is a number of ms >= 0, not ${opts.latencyMs}`)
    this.chunking = opts.chunking ?? 'frame'
    this.t = { ...DEFAULT_TIMINGS, ...opts.timings }
    for (const setup of opts.devices) this.addDevice(setup)
  }

  private addDevice(setup: SimDeviceSpec): void {
    if (this.devs.has(setup.address)) throw new Error(`two simulated devices share the address ${setup.address}`)
    const earpiece = setup.earpiece ?? true
    let firmware: EarpieceFirmware | undefined
    if (earpiece) {
      firmware = new EarpieceFirmware(setup.firmware)
      // Applied after the firmware is built, so this battery wins over one from the firmware
      // options. The copy keeps the caller's spec apart from the live state.
      if (setup.battery) firmware.state.battery = { ...setup.battery }
    }
    this.devs.set(setup.address, {
      setup,
      address: setup.address,
      name: setup.name,
      type: setup.type ?? 1,
      bondState: setup.bonded ? 12 : 10,
      inRange: setup.inRange ?? true,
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

  /**
   * For the controls, where an unknown address is a mistake in the calling script. The Radio
   * methods look in the map themselves and treat an unknown address as an unreachable device.
   */
  private dev(address: string): Dev {
    const d = this.devs.get(address)
    if (!d) throw new Error(`no simulated device has the address ${address}`)
    return d
  }

  /**
   * The listener is looked up when the timer fires, so one registered in the meantime gets the
   * event, and with none registered the event is lost.
   */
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

  /**
   * A second start abandons the run in progress: the old run's timers see a newer epoch, so only
   * the new run reports finds and its end.
   */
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
      // The index advances for devices with their own times as well, so the third device, if it
      // has none, is found at foundFirstMs + 2 * foundStepMs whatever the first two use.
      const times = d.setup.foundAfterMs ?? [this.t.foundFirstMs + i * this.t.foundStepMs]
      i++
      for (const at of times) {
        if (at >= this.t.discoveryMs) continue
        this.scheduler.after(at, () => {
          // Range is checked when the find is due, not at the start, so a device that comes into
          // range during the run can still be found.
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

  /**
   * Bumping the epoch also mutes the pending end-of-run timer, so no onDiscoveryFinished follows a
   * stop.
   */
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

  /**
   * Returns at once; the outcome reaches the listener through the scheduler. An unbonded device
   * needs bondStartMs + bondMs + linkMs in total, a bonded one just linkMs.
   */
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
    // The attempt under way answers for this call too; a second chain of timers would report the
    // link twice.
    if (d.connecting) return
    d.connecting = true
    const epoch = d.epoch
    // Run before each step of an attempt. A changed epoch means the attempt was ended elsewhere,
    // so it must leave connecting alone: the flag may already belong to a newer attempt. If the
    // device has merely become unreachable, the attempt ends here with onLinkError.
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
        // State is updated before the listener is called, so a listener can call openSerial()
        // straight from onLinkUp.
        d.connecting = false
        d.linkUp = true
        this.listener?.onLinkUp(address, d.bondState)
      })
    // Only 12 skips bonding; a device left at 11 by an interrupted attempt goes through bonding
    // again.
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
        if (d.setup.bonding === 'reject') {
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
    // An established link ends with onLinkDown; an attempt still under way is dropped without an
    // event.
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
    // Taken before the check for an open channel, so a forced failure also hits a caller who would
    // have been handed the existing one.
    const forced = d.openFailures.shift()
    if (forced !== undefined) return void fail(forced)
    if (d.channel?.open) {
      const ch = d.channel
      // The channel may close before this timer runs, hence the second look at open.
      this.scheduler.after(0, () => (ch.open ? cb.onOpen(ch) : cb.onError(SERIAL_OPEN_FAILED)))
      return
    }
    d.opening.push(cb)
    if (d.opening.length > 1) return
    const epoch = d.epoch
    this.scheduler.after(this.t.serialOpenMs, () => {
      // The list is swapped out before the callbacks run, so an openSerial() made inside one
      // starts a new opening.
      const waiting = d.opening
      d.opening = []
      if (epoch !== d.epoch || !d.linkUp || !this.btOn) {
        for (const w of waiting) w.onError(SERIAL_OPEN_FAILED)
        return
      }
      const ch = d.channel?.open ? d.channel : new SimChannel(
        this,
        (channel, bytes) => this.fromApp(d, channel, bytes),
        (channel) => {
          // An older channel that reports late must not clear its successor or silence the
          // firmware now serving it.
          if (d.channel !== channel) return
          d.channel = undefined
          d.firmware?.silence()
        },
      )
      // Stored before the callbacks, so isSerialOpen() and cuts already see the channel if a
      // caller writes from onOpen.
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
    // The deframer's count is cumulative, so only this write's increase is added.
    const before = ch.deframer.droppedBytes
    const messages = ch.deframer.push(bytes)
    d.garbageBytes += ch.deframer.droppedBytes - before
    for (const m of messages) {
      // A cut made for an earlier message of the same write can close the channel. If three
      // messages arrive together and the first triggers such a cut, the other two count as lost
      // writes.
      if (!ch.open) {
        d.lostWrites++
        continue
      }
      const request = Array.from(m)
      d.log.push({ at: this.scheduler.now(), direction: 'in', bytes: request })
      let cut: CutFault | undefined
      // Each pending cut counts this message, even after one has been chosen. With afterFrames 2,
      // a cut falls due on the second message after it was added; if several fall due together,
      // the earliest added is used and the next line discards the others.
      for (const c of d.cuts) if (++c.seen === c.fault.afterFrames) cut = cut ?? c.fault
      d.cuts = d.cuts.filter((c) => c.seen < c.fault.afterFrames)
      // The firmware handles the request even when a cut is due, so a setting it changes stays
      // changed although the answer is lost.
      const replies = d.firmware!.handle(request)
      if (cut && !cut.answerLast) {
        for (const r of replies) d.log.push({ at: this.scheduler.now(), direction: 'out', bytes: r, fault: 'cut' })
        this.cut(d, cut)
        continue
      }
      // Faults are matched on the request's family and command, not on those of the replies.
      this.send(d, ch, replies, request[0] & 0x03, request[1], true)
      // Scheduled after send() with the same latency, so undelayed replies go first as long as the
      // scheduler runs equal times in order. A reply held up by a delay fault falls due after the
      // cut.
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

  /**
   * Replies due at the same moment share one timer and one deliver() call. With latency 20 and
   * three replies, the second delayed by 100, the first and third go out together at 20 and the
   * second at 120.
   */
  private send(d: Dev, ch: SimChannel, replies: number[][], family: number, command: number, faulty: boolean): void {
    const now = this.scheduler.now()
    const due = new Map<number, Uint8Array[]>()
    for (const r of replies) {
      const entry: FrameLogEntry = { at: now, direction: 'out', bytes: r }
      // Logged before faults apply: the entry keeps the bytes as the firmware produced them, and a
      // fault only adds its label.
      d.log.push(entry)
      let frame = encodeFrame(r)
      let delay = this.latencyMs
      // Looked up per reply, so a request with two matching replies uses up two of a fault's
      // count. Among several matches the earliest injected goes first.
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
    // Bound to the channel that carried the request, so a late reply cannot turn up on a channel
    // opened since.
    for (const [delay, frames] of due) this.scheduler.after(delay, () => ch.deliver(frames))
  }

  /**
   * The epoch and flags change first, so callbacks run by the failing channel already see the link
   * down. Waiting openers get their error, but onLinkDown is sent only if the link was really up;
   * an unfinished attempt ends quietly.
   */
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

  /**
   * Switching off ends discovery without a finished event and takes links down. Switching on
   * restores nothing; the app has to connect again.
   */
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

  /**
   * The view is built once and stays live. It holds the log array itself, so the log must be
   * appended to and not replaced, while the two counters need getters because a plain number would
   * be frozen at creation.
   */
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
        observe: (observer) => fw.observe(observer),
      }
    }
    return d.pairView
  }

  setBattery(address: string, left: number, right: number): void {
    // Both values are checked before either is stored, so a bad one leaves the old battery levels
    // in place.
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

  /**
   * Failures add to those already queued: a call with times 2 followed by one with times 1 makes
   * three openings fail.
   */
  failNextSerialOpen(address: string, errCode = SERIAL_OPEN_FAILED, times = 1): void {
    const d = this.dev(address)
    for (let i = 0; i < times; i++) d.openFailures.push(errCode)
  }

  setInRange(address: string, inRange: boolean): void {
    const d = this.dev(address)
    d.inRange = inRange
    // An attempt still connecting is left alone here; its next step finds the device out of range
    // and reports onLinkError.
    if (!inRange && d.linkUp) this.linkDown(d)
  }

  unbond(address: string): void {
    const d = this.dev(address)
    // onLinkDown reads the bond state when it is delivered, so it already carries 10, and the bond
    // event is queued behind it.
    if (d.linkUp || d.connecting) this.linkDown(d)
    if (d.bondState !== 10) {
      d.bondState = 10
      this.emit(0, (l) => l.onBondStateChanged(address, 10))
    }
  }

  injectFault(address: string, fault: ReplyFault): void {
    checkReplyFault(fault)
    // Called only for its check: it throws when the device has no firmware to answer.
    this.pair(address)
    this.dev(address).faults.push({ fault: { ...fault }, remaining: fault.count ?? 1 })
  }

  cutAfterFrames(address: string, cut: CutFault): void {
    checkCut(cut)
    this.pair(address)
    this.dev(address).cuts.push({ fault: { ...cut }, seen: 0 })
  }

  /**
   * Covers faults not yet used. A delayed reply or a cut already handed to the scheduler still
   * happens.
   */
  clearFaults(address: string): void {
    const d = this.dev(address)
    d.faults = []
    d.cuts = []
    d.openFailures = []
  }

  frames(address: string): readonly FrameLogEntry[] {
    return this.dev(address).log
  }

  /**
   * The firmware acts on the press even with no channel open; the notification is then only
   * logged. When sent, it neither suffers nor uses up reply faults.
   */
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

/**
 * Throws at once for an invalid latency or for two devices with the same address.
 */
export function createSimWorld(options: SimWorldOptions): SimWorld {
  return new World(options)
}
