// Real earpieces without a native plugin: the browser's Web Serial API opens a paired
// Bluetooth SPP (RFCOMM) device, or a USB serial adapter, as a serial port.
//
// Mapping onto the Radio:
// - every port this site has been granted is a bonded device (bond state 12). Web Serial gives
//   no device name or address, so each port gets a synthetic one from its port info and its
//   place among ports with the same info (stable while the grants stay the same);
// - a scan is `requestPort` with the SPP service class filter: the browser's own chooser, which
//   needs a user gesture; the chosen port is reported found, then the discovery ends;
// - the link is the open port (115200 baud); the serial channel reads `port.readable` and writes
//   `port.writable`; the port's 'disconnect' event is the link going down (channel error −3).
// Web Serial needs a secure context (HTTPS or localhost).

import type { ByteTransport, Radio, RadioListener, SerialOpenCallbacks } from '../radio'

export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb'
export const SPP_BAUD_RATE = 115200
/** channel lost */
export const SERIAL_LOST = -3
/** opening failed: no link, or the port's streams are taken */
export const SERIAL_OPEN_FAILED = -1

/** The part of a Web Serial port this transport uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }
  addEventListener(type: 'disconnect', listener: (ev: Event) => void): void
}

/** The part of `navigator.serial` this transport uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>
  requestPort(options?: {
    filters?: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }[]
    allowedBluetoothServiceClassIds?: (number | string)[]
  }): Promise<SerialPortLike>
}

export interface WebSerialOptions {
  baudRate?: number
  /** chooser filters; default: Bluetooth SPP ports */
  filters?: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }[]
  /** the start of every device name; the home screen keeps bonded devices whose name contains "Orvela" */
  namePrefix?: string
  log?: (message: string) => void
}

interface PortEntry {
  port: SerialPortLike
  address: string
  name: string
  state: 'closed' | 'opening' | 'open' | 'closing'
  channel?: WebSerialChannel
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

  constructor(
    private readonly serial: SerialLike,
    private readonly options: WebSerialOptions = {},
  ) {
    this.log = options.log ?? (() => {})
  }

  /** A radio with the ports granted so far already listed as bonded. */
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
    this.serial.requestPort({ filters, allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] }).then(
      (port) => {
        const e = this.entryOf(port)
        if (epoch !== this.discoveryEpoch) return
        this.listener?.onFound({ name: e.name, address: e.address, type: 1, bondState: 12 })
        this.listener?.onDiscoveryFinished()
      },
      (err: unknown) => {
        // NotFoundError: the user closed the chooser without picking a port
        this.log(`port chooser: ${String(err)}`)
        if (epoch === this.discoveryEpoch) this.listener?.onDiscoveryFinished()
      },
    )
  }

  /** The browser's chooser cannot be closed from here; a port picked after this is listed but not reported found. */
  stopDiscovery(): void {
    this.discoveryEpoch++
  }

  bondedDevices(): { name: string; address: string }[] {
    return this.entries.map((e) => ({ name: e.name, address: e.address }))
  }

  isLinkUp(address: string): boolean {
    return this.find(address)?.state === 'open'
  }

  connect(address: string): void {
    const e = this.find(address)
    if (!e) {
      this.later(() => this.listener?.onLinkError(address))
      return
    }
    if (e.state === 'open') {
      this.later(() => this.listener?.onLinkUp(address, 12))
      return
    }
    if (e.state !== 'closed') return
    e.state = 'opening'
    e.port.open({ baudRate: this.options.baudRate ?? SPP_BAUD_RATE }).then(
      () => {
        if (e.state !== 'opening') return
        e.state = 'open'
        this.listener?.onLinkUp(address, 12)
      },
      (err: unknown) => {
        this.log(`open ${address}: ${String(err)}`)
        e.state = 'closed'
        this.listener?.onLinkError(address)
      },
    )
  }

  disconnect(address: string): void {
    const e = this.find(address)
    if (!e || e.state !== 'open') return
    e.state = 'closing'
    const ch = e.channel
    e.channel = undefined
    const closed = ch ? ch.release() : Promise.resolve()
    closed
      .then(() => e.port.close())
      .catch((err: unknown) => this.log(`close ${address}: ${String(err)}`))
      .finally(() => {
        if (e.state !== 'closing') return
        e.state = 'closed'
        this.listener?.onLinkDown(address, 12)
      })
  }

  openSerial(address: string, cb: SerialOpenCallbacks): void {
    const e = this.find(address)
    if (!e || e.state !== 'open') {
      this.later(() => cb.onError(SERIAL_OPEN_FAILED))
      return
    }
    if (!e.channel?.isOpen()) {
      const readable = e.port.readable
      const writable = e.port.writable
      if (!readable || !writable || readable.locked || writable.locked) {
        this.later(() => cb.onError(SERIAL_OPEN_FAILED))
        return
      }
      e.channel = new WebSerialChannel(e.port, this.log, () => this.portBroken(e))
    }
    const ch = e.channel
    this.later(() => (ch.isOpen() ? cb.onOpen(ch) : cb.onError(SERIAL_OPEN_FAILED)))
  }

  // ---- inside

  private find(address: string): PortEntry | undefined {
    return this.entries.find((e) => e.address === address)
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
    const entry: PortEntry = { port, address, name, state: 'closed' }
    this.entries.push(entry)
    port.addEventListener('disconnect', () => this.portGone(entry))
    return entry
  }

  /** the port's 'disconnect' event: the device went away */
  private portGone(e: PortEntry): void {
    if (e.state === 'closed') return
    this.portBroken(e)
  }

  /** the channel lost, then the link down */
  private portBroken(e: PortEntry): void {
    if (e.state === 'closed') return
    const ch = e.channel
    e.channel = undefined
    const wasOpen = e.state === 'open' || e.state === 'closing'
    e.state = 'closed'
    ch?.lost()
    e.port.close().catch(() => {})
    if (wasOpen) this.listener?.onLinkDown(e.address, 12)
    else this.listener?.onLinkError(e.address)
  }

  private later(fn: () => void): void {
    queueMicrotask(fn)
  }
}

function keyOf(port: SerialPortLike): string {
  const info = port.getInfo()
  return `${info.bluetoothServiceClassId ?? ''}|${info.usbVendorId ?? ''}|${info.usbProductId ?? ''}`
}

/** The serial channel over an open port. */
class WebSerialChannel implements ByteTransport {
  private open = true
  private dataCb: (chunk: Uint8Array) => void = () => {}
  private closeCb: () => void = () => {}
  private errorCb: (errCode: number) => void = () => {}
  private reader?: ReadableStreamDefaultReader<Uint8Array>
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>
  private writes: Promise<void> = Promise.resolve()
  private readonly readLoop: Promise<void>

  constructor(
    private readonly port: SerialPortLike,
    private readonly log: (message: string) => void,
    private readonly onBroken: () => void,
  ) {
    this.writer = port.writable!.getWriter()
    this.readLoop = this.run()
  }

  write(bytes: Uint8Array): void {
    if (!this.open) return
    const copy = bytes.slice()
    this.writes = this.writes
      .then(() => this.writer.write(copy))
      .catch((err: unknown) => {
        if (!this.open) return
        this.log(`serial write failed: ${String(err)}`)
        this.onBroken()
      })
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

  /** Closing from the app's side reports nothing back; the port (the link) stays open. */
  close(): void {
    if (!this.open) return
    void this.release()
  }

  isOpen(): boolean {
    return this.open
  }

  /** Stops reading and writing and gives the port's streams back. */
  async release(): Promise<void> {
    this.open = false
    try {
      await this.reader?.cancel()
    } catch {
      /* already errored */
    }
    await this.readLoop
    await this.releaseWriter()
  }

  private async releaseWriter(): Promise<void> {
    await this.writes
    try {
      this.writer.releaseLock()
    } catch {
      /* already released */
    }
  }

  /** The port went away under the channel. */
  lost(): void {
    if (!this.open) return
    this.open = false
    this.errorCb(SERIAL_LOST)
  }

  private async run(): Promise<void> {
    while (this.open) {
      const readable = this.port.readable
      if (!readable) {
        // a fatal error took the stream away: the device is lost
        if (this.open) this.onBroken()
        return
      }
      this.reader = readable.getReader()
      try {
        for (;;) {
          const { value, done } = await this.reader.read()
          if (done) break
          if (this.open && value && value.length > 0) this.dataCb(value)
        }
        // the stream ended without our cancel: the far end closed the channel
        if (this.open) {
          this.open = false
          void this.releaseWriter()
          this.closeCb()
        }
      } catch (err) {
        if (!this.open) return
        // framing, parity, overrun and break errors leave a new readable behind: the bytes lost
        // are garbage to the link layer, which resynchronises; only log them
        this.log(`serial read: ${String(err)}`)
      } finally {
        try {
          this.reader.releaseLock()
        } catch {
          /* nothing to release */
        }
      }
    }
  }
}
