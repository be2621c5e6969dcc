// Real earpieces without a native plugin: the browser's Web Serial API opens a paired
// Bluetooth SPP (RFCOMM) device, or a USB serial adapter, as a serial port.
//
// Mapping onto the Radio:
// - a granted port is a bonded device (bond state 12) only once it has answered as an earpiece
//   pair (serialProbe.ts); that verdict is remembered, so other granted ports are never opened
//   again on their own nor offered, and a connect-time probe that meets silence withdraws it.
//   Web Serial gives no device name or address, so each port gets a synthetic one from its port
//   info and its place among granted ports with the same info (docs/protocol.md, "Real
//   earpieces over Web Serial");
// - a scan is `requestPort` with the SPP service class filter: the browser's own chooser, which
//   needs a user gesture; the chosen port is probed, reported found if it answers, then the
//   discovery ends;
// - the link is the open port (115200 baud), probed again at every connect; the serial channel
//   is webSerialChannel.ts. A failed write, streams that are gone, a readable that ends on its
//   own (the far end closing the line), the port's 'disconnect' event or its `connected`
//   turning false is the loss of the pair: channel error −3, then link down. The port is closed
//   once its stream locks are free; it is never reopened from here, only when the connection
//   rules above ask for it. Of connect and disconnect, the last call wins, also while the port
//   is still opening or closing (serialLine.ts).
// Web Serial needs a secure context (HTTPS or localhost).

import type { Radio, RadioListener, SerialOpenCallbacks } from '../radio'
import { browserScheduler, probeEarpiece, PROBE_TIMEOUT_MS, type ProbeScheduler, type ProbeVerdict } from './serialProbe'
import { reportsTo, SerialLine } from './serialLine'
import { SERIAL_LOST, WebSerialChannel } from './webSerialChannel'

export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb'
export const SPP_BAUD_RATE = 115200
export { SERIAL_LOST }
/** opening failed: no link, or the port's streams are taken */
export const SERIAL_OPEN_FAILED = -1

/** The part of a Web Serial port this transport uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  /** false once the operating system lost the device (newer Chrome only) */
  readonly connected?: boolean
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }
  addEventListener(type: 'connect' | 'disconnect', listener: (ev: Event) => void): void
}

/** The part of `navigator.serial` this transport uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>
  requestPort(options?: {
    filters?: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }[]
    allowedBluetoothServiceClassIds?: (number | string)[]
  }): Promise<SerialPortLike>
  /** 'connect' and 'disconnect' of any granted port, with the port as the event's target */
  addEventListener?(type: 'connect' | 'disconnect', listener: (ev: Event) => void): void
}

/** Which synthetic addresses answered as earpiece pairs, kept across reloads. */
export interface EarpieceMemory {
  load(): string[]
  save(addresses: string[]): void
}

export interface WebSerialOptions {
  baudRate?: number
  /** chooser filters; default: Bluetooth SPP ports */
  filters?: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }[]
  /** the start of every device name; the home screen keeps bonded devices whose name contains "Orvela" */
  namePrefix?: string
  /** default: kept in memory only */
  memory?: EarpieceMemory
  /** runs the probe's time-out; default: the browser's timers */
  scheduler?: ProbeScheduler
  probeTimeoutMs?: number
  log?: (message: string) => void
}

interface PortEntry {
  port: SerialPortLike
  address: string
  name: string
  /** answered as an earpiece pair, now or in an earlier visit, and not failed a probe since */
  earpiece: boolean
  /** the port: closed, opening, open or closing */
  line: SerialLine
  channel?: WebSerialChannel
}

export const webSerialMemory = (storage: Pick<Storage, 'getItem' | 'setItem'>, key = 'orvela.serial.earpieces'): EarpieceMemory => ({
  load: () => {
    try {
      const v: unknown = JSON.parse(storage.getItem(key) ?? '[]')
      return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []
    } catch {
      return []
    }
  },
  save: (addresses) => storage.setItem(key, JSON.stringify(addresses)),
})

function inMemory(): EarpieceMemory {
  let list: string[] = []
  return { load: () => [...list], save: (a) => void (list = [...a]) }
}

export function webSerialSupported(nav: unknown = globalThis.navigator): boolean {
  return typeof nav === 'object' && nav !== null && 'serial' in nav
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
  return h
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')

export class WebSerialRadio implements Radio {
  private listener?: RadioListener
  private readonly entries: PortEntry[] = []
  private discoveryEpoch = 0
  private readonly log: (message: string) => void
  private readonly memory: EarpieceMemory
  private readonly known: Set<string>

  constructor(
    private readonly serial: SerialLike,
    private readonly options: WebSerialOptions = {},
  ) {
    this.log = options.log ?? (() => {})
    this.memory = options.memory ?? inMemory()
    this.known = new Set(this.memory.load())
    serial.addEventListener?.('connect', (ev) => {
      const port = ev.target as SerialPortLike | null
      if (port && typeof port.getInfo === 'function') this.entryOf(port)
    })
  }

  /** A radio with the ports granted so far already listed (those that answered as earpieces before). */
  static async create(serial: SerialLike, options?: WebSerialOptions): Promise<WebSerialRadio> {
    const r = new WebSerialRadio(serial, options)
    await r.refresh()
    return r
  }

  /** Picks up ports granted since (for example in another tab). */
  async refresh(): Promise<void> {
    for (const port of await this.serial.getPorts()) this.entryOf(port)
  }

  setListener(listener: RadioListener): void {
    this.listener = listener
  }

  startDiscovery(): void {
    const epoch = ++this.discoveryEpoch
    const filters = this.options.filters ?? [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }]
    const finished = () => {
      if (epoch === this.discoveryEpoch) this.listener?.onDiscoveryFinished()
    }
    this.serial.requestPort({ filters, allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] }).then(
      async (port) => {
        const e = this.entryOf(port)
        if (!e.earpiece && e.line.state === 'closed') await this.verify(e)
        if (e.earpiece && epoch === this.discoveryEpoch) {
          this.listener?.onFound({ name: e.name, address: e.address, type: 1, bondState: 12 })
        }
        finished()
      },
      (err: unknown) => {
        // NotFoundError: the user closed the chooser without picking a port
        this.log(`port chooser: ${String(err)}`)
        finished()
      },
    )
  }

  /** The browser's chooser cannot be closed from here; a port picked after this is listed but not reported found. */
  stopDiscovery(): void {
    this.discoveryEpoch++
  }

  bondedDevices(): { name: string; address: string }[] {
    return this.entries.filter((e) => e.earpiece).map((e) => ({ name: e.name, address: e.address }))
  }

  isLinkUp(address: string): boolean {
    const e = this.find(address)
    if (e?.line.state !== 'open') return false
    if (!this.healthy(e)) {
      // the system lost the device and no event told us (yet)
      this.later(() => this.portBroken(e))
      return false
    }
    return true
  }

  connect(address: string): void {
    const e = this.find(address)
    if (!e || !e.earpiece) {
      this.later(() => this.listener?.onLinkError(address))
      return
    }
    // true: the port is open already
    if (!e.line.connect()) return
    if (this.healthy(e)) {
      this.later(() => this.listener?.onLinkUp(address, 12))
      return
    }
    // found broken only now: report the loss, then open afresh as asked
    this.portBroken(e)
    e.line.connect()
  }

  /** The last call wins: a port opening is closed again as soon as it is open, a pending reopen is dropped. */
  disconnect(address: string): void {
    this.find(address)?.line.disconnect()
  }

  openSerial(address: string, cb: SerialOpenCallbacks): void {
    const e = this.find(address)
    if (!e || e.line.state !== 'open') {
      this.later(() => cb.onError(SERIAL_OPEN_FAILED))
      return
    }
    const previous = e.channel
    if (previous?.isOpen()) {
      this.later(() => cb.onOpen(previous))
      return
    }
    // a channel closed a moment ago may still be giving its stream locks back
    void (previous?.released() ?? Promise.resolve()).then(() => {
      if (e.line.state !== 'open') return cb.onError(SERIAL_OPEN_FAILED)
      if (e.channel !== previous && e.channel?.isOpen()) return cb.onOpen(e.channel)
      const { readable, writable } = e.port
      if (!readable || !writable || e.port.connected === false) {
        // the streams went with the device (a fatal error nobody was reading to see): the pair is lost
        cb.onError(SERIAL_LOST)
        this.portBroken(e)
        return
      }
      if (readable.locked || writable.locked) return cb.onError(SERIAL_OPEN_FAILED)
      const ch: WebSerialChannel = new WebSerialChannel(e.port, this.log, {
        broken: () => {
          if (e.channel === ch) this.portBroken(e)
        },
        // nothing more comes on a port whose readable ended until it is closed and opened
        // again, and that is the link: the same loss as the browser's own fatal read error
        ended: () => {
          if (e.channel === ch) this.portBroken(e)
        },
      })
      e.channel = ch
      cb.onOpen(ch)
    })
  }

  // ---- inside

  private find(address: string): PortEntry | undefined {
    return this.entries.find((e) => e.address === address)
  }

  /** an open port whose streams and device are still there */
  private healthy(e: PortEntry): boolean {
    if (e.port.connected === false) return false
    // an open channel holds the streams; without one, a fatal error shows as a missing stream
    if (e.channel?.isOpen()) return true
    return e.port.readable !== null && e.port.writable !== null
  }

  /** The connect-time open: true when an earpiece pair answers and the port is still sound; closed again otherwise. */
  private async openForLink(e: PortEntry): Promise<boolean> {
    let verdict = await this.openAndProbe(e)
    // the device went away just as it answered: its 'disconnect' came while the port was opening
    if (verdict === 'earpiece' && !this.healthy(e)) {
      this.log(`${e.address}: lost just after the probe`)
      await this.closePort(e, false)
      verdict = 'lost'
    }
    if (verdict === 'silent') this.withdraw(e)
    return verdict === 'earpiece'
  }

  /** Opens the port and asks whether an earpiece pair answers; the port stays open only if one does. */
  private async openAndProbe(e: PortEntry): Promise<ProbeVerdict> {
    try {
      await e.port.open({ baudRate: this.options.baudRate ?? SPP_BAUD_RATE })
    } catch (err) {
      this.log(`open ${e.address}: ${String(err)}`)
      return 'lost'
    }
    const verdict = await probeEarpiece(e.port, this.options.scheduler ?? browserScheduler, this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS)
    if (verdict !== 'earpiece') {
      this.log(`${e.address}: ${verdict === 'silent' ? 'no earpiece answered on this port' : 'the line failed during the probe'}`)
      await this.closePort(e, false)
    }
    return verdict
  }

  /** A port picked in the chooser: probed once, and remembered when it answers. */
  private verify(e: PortEntry): Promise<void> {
    return e.line.look(
      async () => (await this.openAndProbe(e)) === 'earpiece',
      () => {
        e.earpiece = true
        this.known.add(e.address)
        this.memory.save([...this.known])
      },
    )
  }

  /**
   * The port answered the connect-time probe with silence: whatever holds its address now is no
   * earpiece pair (the address can pass to another port when a grant is revoked). It is no longer
   * listed or opened until it passes a probe in the chooser again.
   */
  private withdraw(e: PortEntry): void {
    e.earpiece = false
    if (this.known.delete(e.address)) this.memory.save([...this.known])
  }

  /** Gives the channel's locks back, then closes the port; a close that fails is logged. */
  private async closePort(e: PortEntry, graceful: boolean): Promise<void> {
    const ch = e.channel
    e.channel = undefined
    await ch?.release(graceful)
    try {
      await e.port.close()
    } catch (err) {
      this.log(`close ${e.address}: ${String(err)}`)
    }
  }

  private entryOf(port: SerialPortLike): PortEntry {
    const known = this.entries.find((e) => e.port === port)
    if (known) return known
    const info = port.getInfo()
    const key = keyOf(port)
    const ordinal = this.entries.filter((e) => keyOf(e.port) === key).length
    const h = fnv1a(`${key}|${ordinal}`)
    // a locally administered address, so it never looks like a real vendor's
    const address = ['02', '0E', hex2(h >>> 24), hex2((h >>> 16) & 0xff), hex2((h >>> 8) & 0xff), hex2(h & 0xff)].join(':')
    const prefix = this.options.namePrefix ?? 'Orvela'
    const kind =
      info.bluetoothServiceClassId !== undefined
        ? 'Bluetooth serial'
        : info.usbVendorId !== undefined
          ? `USB ${hex2(info.usbVendorId >> 8)}${hex2(info.usbVendorId & 0xff)}:${hex2((info.usbProductId ?? 0) >> 8)}${hex2((info.usbProductId ?? 0) & 0xff)}`
          : 'serial port'
    const name = `${prefix} ${kind}${ordinal > 0 ? ` ${ordinal + 1}` : ''}`
    const entry: PortEntry = {
      port,
      address,
      name,
      earpiece: this.known.has(address),
      line: new SerialLine(
        {
          open: () => this.openForLink(entry),
          close: (graceful) => this.closePort(entry, graceful),
          ...reportsTo(() => this.listener, address, () => entry.channel),
        },
        // a failed open has given the port back already
        { closeAfterFailure: false },
      ),
    }
    this.entries.push(entry)
    port.addEventListener('disconnect', () => this.portBroken(entry))
    return entry
  }

  /**
   * The pair is lost (a failed write, the streams gone or ended, the system's disconnect): the channel
   * reports −3 and the link goes down at once; the port is closed once its locks are free.
   */
  private portBroken(e: PortEntry): void {
    e.line.lost()
  }

  private later(fn: () => void): void {
    queueMicrotask(fn)
  }
}

function keyOf(port: SerialPortLike): string {
  const info = port.getInfo()
  return `${info.bluetoothServiceClassId ?? ''}|${info.usbVendorId ?? ''}|${info.usbProductId ?? ''}`
}
