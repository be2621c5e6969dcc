// The hearing-aid plugin (HAControl) over a byte-level Radio: the simulator's world, Web
// Serial, or later a phone's native Bluetooth. It owns the link layer: every write is framed,
// every received chunk deframed, so screens only ever see whole messages.
//
// Event delivery: every event (and the checkLocationPermission answer) is queued and delivered
// later on the same thread, never inside the call that caused it: through the given
// scheduler at 0 ms (tests pass their virtual clock, so `advance(0)` delivers), or on a
// microtask when no scheduler is given. Events go to the handler registered at delivery time,
// in the order they happened; a handler that throws is logged and the next event still goes out.
//
// A partial frame followed by INTER_BYTE_TIMEOUT_MS of silence is given up (its good inner
// frames still delivered), so a truncated frame never holds back the replies after it.
//
// A far end that closes DEAD_LINE_CLOSES channels in a row before sending a single byte is a
// dead line: that close is reported as the loss (onSPPError −3) and the link is dropped, so the
// screens' reopen-on-close rule ends in a lost pair instead of cycling for ever.

import type { ByteTransport, Radio, RadioBondState, RadioListener, Scheduler } from './radio'
import { convertEQ as spreadGains } from './convertEQ'
import type { BondedDevice, HAControl, LinkEvent, LinkHandler, SearchPermission, SerialEvent, SerialHandler } from './HAControl'
import { SPP_LOST } from './HAControl'
import { Deframer, encodeFrame, INTER_BYTE_TIMEOUT_MS, messageProblem } from './link'
import { toTaps, type Tap, type Tappable } from './tap'

export interface PluginHostOptions {
  /**
   * delivers queued events at 0 ms and runs the inter-byte time-out; without one, events go out
   * on a microtask and the time-out runs on the browser's timers
   */
  scheduler?: Pick<Scheduler, 'after'> & Partial<Pick<Scheduler, 'now'>>
  /** what checkLocationPermission answers; default result 1 (a browser needs no location permission to scan) */
  locationPermission?: SearchPermission
  /** asks the phone whether a scan may start (its permission and settings); replaces `locationPermission` */
  searchPermission?: () => Promise<SearchPermission>
  /** diagnostics: dropped writes, malformed frames, handler failures, resync counts */
  log?: (message: string) => void
}

/** far-end closes in a row, of channels that never delivered a byte, that make a line dead */
export const DEAD_LINE_CLOSES = 3

interface Channel {
  transport: ByteTransport
  deframer: Deframer
  /** a byte arrived on this channel */
  heard?: boolean
  /** an inter-byte time-out check is scheduled */
  expiryArmed?: boolean
}

type Queued = { to: 'link'; event: LinkEvent } | { to: 'serial'; event: SerialEvent } | { to: 'call'; fn: () => void }

export class PluginHost implements HAControl, Tappable {
  private readonly taps = new Set<Tap>()
  private linkHandler?: LinkHandler
  private serialHandler?: SerialHandler
  private readonly channels = new Map<string, Channel>()
  /** addresses whose channel is being opened; the flag is false when closeSPP cancelled the open */
  private readonly opening = new Map<string, boolean>()
  /** per address: far-end closes in a row of channels that never delivered a byte */
  private readonly silentCloses = new Map<string, number>()
  private queue: Queued[] = []
  private flushPending = false
  private readonly log: (message: string) => void

  constructor(
    private readonly radio: Radio,
    private readonly options: PluginHostOptions = {},
  ) {
    this.log = options.log ?? (() => {})
    radio.setListener(this.listener())
  }

  // ---- handlers

  setBluetoothCallback(handler: LinkHandler): void {
    this.linkHandler = handler
  }

  setSPPCallback(handler: SerialHandler): void {
    this.serialHandler = handler
  }

  tap(tap: Tap): () => void {
    this.taps.add(tap)
    return () => this.taps.delete(tap)
  }

  // ---- discovery and link

  checkLocationPermission(cb: (r: SearchPermission) => void): void {
    const ask = this.options.searchPermission
    if (!ask) {
      const answer = this.options.locationPermission ?? { result: 1, msg: '' }
      this.enqueue({ to: 'call', fn: () => cb({ ...answer }) })
      return
    }
    // a failed question is no permission: the scan does not start, and the screen says so
    void ask().then(
      (answer) => this.enqueue({ to: 'call', fn: () => cb({ ...answer }) }),
      (err: unknown) => this.enqueue({ to: 'call', fn: () => cb({ result: 0, msg: String((err as Error)?.message ?? err) }) }),
    )
  }

  startScan(): void {
    this.radio.startDiscovery()
  }

  stopScan(): void {
    this.radio.stopDiscovery()
  }

  getBondedDevices(): BondedDevice[] {
    return this.radio.bondedDevices().map((d) => ({ name: d.name, address: d.address }))
  }

  isConnected(address: string): boolean {
    return this.radio.isLinkUp(address)
  }

  connect(address: string): void {
    this.radio.connect(address)
  }

  disconnect(address: string): void {
    this.radio.disconnect(address)
  }

  // ---- serial channel

  isConnectedSPP(address: string): boolean {
    const ch = this.channels.get(address)
    if (ch && !ch.transport.isOpen()) this.channels.delete(address)
    return ch?.transport.isOpen() ?? false
  }

  /** Opens the channel; ends in onSPPConnect (also when it is open already) or onSPPError. */
  connectSPP(address: string, _uuid = ''): void {
    if (this.isConnectedSPP(address)) {
      this.serial({ type: 'onSPPConnect', data: address })
      return
    }
    if (this.opening.has(address)) {
      this.opening.set(address, true)
      return
    }
    this.opening.set(address, true)
    this.radio.openSerial(address, {
      onOpen: (transport) => {
        const wanted = this.opening.get(address)
        this.opening.delete(address)
        if (!wanted) {
          transport.close()
          return
        }
        this.attach(address, transport)
        this.serial({ type: 'onSPPConnect', data: address })
      },
      onError: (errCode) => {
        const wanted = this.opening.get(address)
        this.opening.delete(address)
        if (wanted) this.serial({ type: 'onSPPError', data: { address, errCode } })
      },
    })
  }

  /** Closes the channel from this side; no event follows (onSPPClose means the earpiece closed it). */
  closeSPP(address: string): void {
    if (this.opening.has(address)) this.opening.set(address, false)
    const ch = this.channels.get(address)
    if (!ch) return
    this.channels.delete(address)
    this.detach(ch.transport)
    ch.transport.close()
  }

  /** Frames and sends one message. Malformed messages and writes to a closed channel are dropped with a diagnostic. */
  write(address: string, frame: number[]): void {
    const problem = Array.isArray(frame) ? messageProblem(frame) : 'not a list of bytes'
    if (problem) {
      this.log(`write to ${address} dropped: ${problem}`)
      return
    }
    const ch = this.channels.get(address)
    if (!ch || !ch.transport.isOpen()) {
      this.log(`write to ${address} dropped: the serial channel is not open (command ${frame[1]})`)
      return
    }
    try {
      ch.transport.write(encodeFrame(frame))
    } catch (err) {
      this.log(`write to ${address} failed: ${String(err)}`)
    }
  }

  convertEQ(gains: number[]): number[] {
    return spreadGains(gains)
  }

  // ---- inside

  private attach(address: string, transport: ByteTransport): void {
    const old = this.channels.get(address)
    if (old && old.transport !== transport) this.detach(old.transport)
    const ch: Channel = { transport, deframer: old?.transport === transport ? old.deframer : new Deframer() }
    this.channels.set(address, ch)
    const current = () => this.channels.get(address) === ch
    const deliver = (take: () => Uint8Array[]) => {
      const before = ch.deframer.stats.droppedBytes
      for (const m of take()) this.serial({ type: 'onReceiveData', data: { address, data: Array.from(m) } })
      const dropped = ch.deframer.stats.droppedBytes - before
      if (dropped > 0) this.log(`${address}: skipped ${dropped} byte(s) while resynchronising`)
    }
    const expiry = (delay: number) => {
      ch.expiryArmed = true
      this.after(delay, () => {
        ch.expiryArmed = false
        if (!current() || ch.deframer.buffered === 0) return
        const quiet = this.now() - (ch.deframer.lastByteAt ?? 0)
        if (quiet >= INTER_BYTE_TIMEOUT_MS) deliver(() => ch.deframer.expire())
        else expiry(INTER_BYTE_TIMEOUT_MS - quiet)
      })
    }
    transport.onData((chunk) => {
      if (!current()) return
      if (!ch.heard && chunk.length > 0) {
        ch.heard = true
        this.silentCloses.delete(address)
      }
      deliver(() => ch.deframer.push(chunk, this.now()))
      if (ch.deframer.buffered > 0 && !ch.expiryArmed) expiry(INTER_BYTE_TIMEOUT_MS)
    })
    transport.onClose(() => {
      if (!current()) return
      this.channels.delete(address)
      const silent = ch.heard ? 0 : (this.silentCloses.get(address) ?? 0) + 1
      this.silentCloses.set(address, silent)
      if (silent < DEAD_LINE_CLOSES) {
        this.serial({ type: 'onSPPClose', data: { address } })
        return
      }
      this.log(`${address}: the far end closed ${silent} channels in a row without a word; the line is dead`)
      this.serial({ type: 'onSPPError', data: { address, errCode: SPP_LOST } })
      this.radio.disconnect(address)
    })
    transport.onError((errCode) => {
      if (!current()) return
      if (errCode === SPP_LOST || !transport.isOpen()) {
        this.channels.delete(address)
        if (transport.isOpen()) transport.close()
      }
      this.serial({ type: 'onSPPError', data: { address, errCode } })
    })
  }

  private detach(transport: ByteTransport): void {
    transport.onData(() => {})
    transport.onClose(() => {})
    transport.onError(() => {})
  }

  private now(): number {
    return this.options.scheduler?.now?.() ?? Date.now()
  }

  private after(ms: number, fn: () => void): void {
    if (this.options.scheduler) this.options.scheduler.after(ms, fn)
    else setTimeout(fn, ms)
  }

  private listener(): RadioListener {
    const bond = (s: RadioBondState) => s
    return {
      onFound: (d) => {
        const data: { name?: string; address: string; type: number; bondState: RadioBondState } = {
          address: d.address,
          type: d.type,
          bondState: bond(d.bondState),
        }
        if (d.name !== undefined) data.name = d.name
        this.link({ type: 'onFoundDevice', data })
      },
      onDiscoveryFinished: () => this.link({ type: 'onDiscoveryFinished' }),
      onBondStateChanged: (address, bondState) => this.link({ type: 'onBondStateChanged', data: { address, bondState } }),
      onLinkUp: (address, bondState) => this.link({ type: 'onConnected', data: { address, bondState } }),
      onLinkDown: (address, bondState) => {
        // a channel cannot outlive its link
        const ch = this.channels.get(address)
        if (ch && !ch.transport.isOpen()) this.channels.delete(address)
        this.link({ type: 'onDisconnected', data: { address, bondState } })
      },
      onLinkError: (address) => this.link({ type: 'onError', data: { address } }),
    }
  }

  private link(event: LinkEvent): void {
    this.enqueue({ to: 'link', event })
  }

  private serial(event: SerialEvent): void {
    this.enqueue({ to: 'serial', event })
  }

  private enqueue(item: Queued): void {
    this.queue.push(item)
    this.scheduleFlush()
  }

  private scheduleFlush(): void {
    if (this.flushPending) return
    this.flushPending = true
    const flush = () => this.flush()
    if (this.options.scheduler) this.options.scheduler.after(0, flush)
    else queueMicrotask(flush)
  }

  private flush(): void {
    this.flushPending = false
    const batch = this.queue
    this.queue = []
    for (const item of batch) {
      if (item.to !== 'call') toTaps(this.taps, item, this.log)
      try {
        if (item.to === 'link') this.linkHandler?.(item.event)
        else if (item.to === 'serial') this.serialHandler?.(item.event)
        else item.fn()
      } catch (err) {
        this.log(`an event handler failed on ${item.to === 'call' ? 'a callback' : item.event.type}: ${String(err)}`)
      }
    }
    // events caused by these handlers wait for the next turn
    if (this.queue.length > 0) this.scheduleFlush()
  }
}
