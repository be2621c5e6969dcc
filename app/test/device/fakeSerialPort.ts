// A fake Web Serial port that keeps the standard's rules; earpieceFarEnd.ts puts a pair behind it.
import { SPP_SERVICE_CLASS_ID, type SerialLike, type SerialPortLike, type WebSerialRadio } from '../../src/device/transports/webSerial'
export { EarpieceFarEnd, type Chunking } from './earpieceFarEnd'

type Info = { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }

/** Runs the port's own steps (open, close, the far end's answers) later; default: the next turn of the event loop. */
export interface PortTiming {
  after?: (ms: number, fn: () => void) => void
  openMs?: number
  closeMs?: number
}

/** the read errors that leave the port usable: a new readable follows */
export type ReadErrorName = 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError' | 'UnknownError'

/**
 * The rules of a Web Serial port that a transport can trip over:
 * - open() rejects unless the port is closed (InvalidStateError), and with NetworkError when the
 *   device is out of reach; close() rejects unless it is open, and while either stream is locked
 *   (TypeError, the port stays open);
 * - `readable` and `writable` are null unless the port is open; once a stream ends, errors or is
 *   cancelled the next get makes a fresh one;
 * - a lost device errors both streams with a NetworkError, which is fatal: both stay null until
 *   the port is closed and opened again; framing, parity, break, overrun and system read errors
 *   are not: a fresh readable follows;
 * - bytes that arrive while no readable exists wait for the next one;
 * - 'disconnect' fires on the port and, bubbling, on `navigator.serial`; `connected` turns false.
 * Beyond the standard, for faults: a readable that simply ends (the far end closing the line)
 * and a line on which every fresh readable ends at once.
 */
export class FakeSerialPort extends EventTarget implements SerialPortLike {
  state: 'closed' | 'opening' | 'opened' | 'closing' = 'closed'
  baudRate?: number
  /** the device is out of reach: open fails */
  unplugged = false
  connected = true
  /** every open() call, also failed ones */
  opens = 0
  /** the next write(s) fail with a system error, as a broken Bluetooth link does */
  failWrites = 0
  /** every fresh readable ends at once: a line that stays dead */
  deadLine = false
  /** called with every chunk the app writes */
  onWrite: (bytes: Uint8Array) => void = () => {}
  /** called whenever the port has opened */
  onOpened: () => void = () => {}
  /** the FakeSerial that granted it, which sees its events too */
  owner?: EventTarget

  private readFatal = false
  private writeFatal = false
  private readStream: ReadableStream<Uint8Array> | null = null
  private readCtl?: ReadableStreamDefaultController<Uint8Array>
  private writeStream: WritableStream<Uint8Array> | null = null
  private writeCtl?: WritableStreamDefaultController
  /** bytes that arrived while no readable existed */
  private waiting: Uint8Array[] = []

  constructor(
    private readonly info: Info = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID },
    /** how long its own steps take; may change between steps */
    public timing: PortTiming = {},
  ) {
    super()
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (this.state !== 'opened' || this.readFatal) return null
    if (!this.readStream) this.readStream = this.makeReadable()
    return this.readStream
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (this.state !== 'opened' || this.writeFatal) return null
    if (!this.writeStream) this.writeStream = this.makeWritable()
    return this.writeStream
  }

  async open(options: { baudRate: number }): Promise<void> {
    this.opens++
    if (this.state !== 'closed') throw new DOMException('The port is already open.', 'InvalidStateError')
    this.state = 'opening'
    await this.wait(this.timing.openMs ?? 0)
    if (this.unplugged) {
      this.state = 'closed'
      throw new DOMException('Failed to open serial port.', 'NetworkError')
    }
    this.state = 'opened'
    this.baudRate = options.baudRate
    this.readFatal = this.writeFatal = false
    this.readStream = this.writeStream = null
    this.waiting = []
    this.onOpened()
  }

  async close(): Promise<void> {
    if (this.state !== 'opened') throw new DOMException('The port is not open.', 'InvalidStateError')
    if (this.readStream?.locked || this.writeStream?.locked) throw new TypeError('Cannot cancel a locked stream')
    const r = this.readStream
    const w = this.writeStream
    this.state = 'closing'
    await Promise.all([r?.cancel().catch(() => {}), w?.abort().catch(() => {})])
    await this.wait(this.timing.closeMs ?? 0)
    this.state = 'closed'
    this.readStream = this.writeStream = null
    this.readFatal = this.writeFatal = false
  }

  getInfo(): Info {
    return { ...this.info }
  }

  // ---- the far end and the system

  /** bytes from the far end */
  send(bytes: ArrayLike<number>): void {
    if (this.state !== 'opened' || this.readFatal) return
    const chunk = Uint8Array.from(bytes)
    if (!this.readStream || !this.readCtl) return void this.waiting.push(chunk)
    try {
      this.readCtl.enqueue(chunk)
    } catch {
      // a readable that ended at birth on a dead line: the bytes are lost with it
    }
  }

  /** the current readable ends (done), as when the far end closes the line */
  endStream(): void {
    const s = this.readStream
    if (!s) return
    this.readStream = null
    try {
      this.readCtl?.close()
    } catch {
      // it ended at birth on a dead line: over already
    }
  }

  /** a read error that leaves the port usable */
  readError(name: ReadErrorName = 'FramingError'): void {
    const s = this.readStream
    if (!s) return
    this.readStream = null
    this.readCtl?.error(new DOMException(`A ${name} occurred.`, name))
  }

  /** the device is lost and the system says nothing: fatal stream errors, no event, `connected` unchanged */
  loseSilently(): void {
    if (this.state !== 'opened' || this.readFatal) return
    const err = new DOMException('The device has been lost.', 'NetworkError')
    this.readFatal = this.writeFatal = true
    if (this.readStream) this.readCtl?.error(err)
    if (this.writeStream) this.writeCtl?.error(err)
    this.readStream = this.writeStream = null
  }

  /** the system loses the device: out of range, switched off, unpaired */
  unplug(): void {
    this.unplugged = true
    this.connected = false
    this.loseSilently()
    this.dispatchEvent(new Event('disconnect'))
    // the event bubbles from the port to navigator.serial, whose listeners see the port as its target
    const bubbled = new Event('disconnect')
    Object.defineProperty(bubbled, 'target', { value: this })
    this.owner?.dispatchEvent(bubbled)
  }

  /** the device is back within reach */
  plugBack(): void {
    this.unplugged = false
    this.connected = true
  }

  private makeReadable(): ReadableStream<Uint8Array> {
    const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.readCtl = c
        if (this.deadLine) {
          c.close()
          // the stream ended at birth: the next get makes another
          queueMicrotask(() => {
            if (this.readStream === stream) this.readStream = null
          })
          return
        }
        for (const chunk of this.waiting.splice(0)) c.enqueue(chunk)
      },
      cancel: () => {
        if (this.readStream === stream) this.readStream = null
      },
    })
    return stream
  }

  private makeWritable(): WritableStream<Uint8Array> {
    const stream: WritableStream<Uint8Array> = new WritableStream<Uint8Array>({
      start: (c) => void (this.writeCtl = c),
      write: (chunk) => {
        if (this.failWrites > 0) {
          this.failWrites--
          // an errored writable is replaced by a fresh one at the next get
          if (this.writeStream === stream) this.writeStream = null
          throw new DOMException('A system error occurred.', 'UnknownError')
        }
        this.onWrite(chunk.slice())
      },
    })
    return stream
  }

  private wait(ms: number): Promise<void> {
    const after = this.timing.after
    return new Promise<void>((r) => (after ? after(ms, r) : setImmediate(r)))
  }
}

export class FakeSerial extends EventTarget implements SerialLike {
  readonly granted: FakeSerialPort[] = []
  /** what the chooser returns next; undefined: the user cancels */
  nextChoice?: FakeSerialPort
  readonly requests: unknown[] = []

  async getPorts(): Promise<SerialPortLike[]> {
    return [...this.granted]
  }

  async requestPort(options?: unknown): Promise<SerialPortLike> {
    this.requests.push(options)
    const p = this.nextChoice
    this.nextChoice = undefined
    if (!p) throw new DOMException('No port selected by the user.', 'NotFoundError')
    if (!this.granted.includes(p)) this.grant(p)
    return p
  }

  grant(...ports: FakeSerialPort[]): this {
    for (const p of ports) {
      p.owner = this
      this.granted.push(p)
    }
    return this
  }
}

/** lets promise callbacks and the fake port's turns run */
export const turns = async (n = 60) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Picks each port in the chooser once, as a user adding the pairs does; they are probed there. */
export async function pickInChooser(radio: WebSerialRadio, serial: FakeSerial, ...ports: FakeSerialPort[]): Promise<void> {
  for (const p of ports) {
    serial.nextChoice = p
    radio.startDiscovery()
    await turns()
  }
}
