// A fake Web Serial port with a scripted far end, for WebSerialRadio tests.
import { Deframer, encodeFrame } from '../../src/device/link'
import { SPP_SERVICE_CLASS_ID, type SerialLike, type SerialPortLike, type WebSerialRadio } from '../../src/device/transports/webSerial'

type Info = { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }

/**
 * Follows the Web Serial rules a transport can trip over: open and close each take a turn and
 * refuse to overlap; a port whose readable or writable is locked refuses to close; an open port
 * refuses a second open; a lost device errors both streams, drops them (null) and reports
 * `connected` false and a 'disconnect' event, and the port stays open until closed.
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
  private lost = false
  private stream: ReadableStream<Uint8Array> | null = null
  private streamEnded = false
  private controller?: ReadableStreamDefaultController<Uint8Array>
  private sink: WritableStream<Uint8Array> | null = null
  private sinkController?: WritableStreamDefaultController
  /** called with every chunk the app writes */
  onWrite: (bytes: Uint8Array) => void = () => {}
  /** the FakeSerial that granted it, which sees its events too */
  owner?: EventTarget

  constructor(private readonly info: Info = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }) {
    super()
  }

  get opened(): boolean {
    return this.state === 'opened'
  }

  // like a real port, a readable that ended or was cancelled is replaced by a fresh one while the port is open
  get readable(): ReadableStream<Uint8Array> | null {
    if (this.state !== 'opened' || this.lost) return null
    if (!this.stream || (this.streamEnded && !this.stream.locked)) {
      this.streamEnded = false
      this.stream = new ReadableStream<Uint8Array>({
        start: (c) => void (this.controller = c),
        cancel: () => void (this.streamEnded = true),
      })
    }
    return this.stream
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.state === 'opened' && !this.lost ? this.sink : null
  }

  async open(options: { baudRate: number }): Promise<void> {
    this.opens++
    if (this.state === 'opening' || this.state === 'closing') throw new DOMException('A call to open() or close() is in progress.', 'InvalidStateError')
    if (this.state === 'opened') throw new DOMException('The port is already open.', 'InvalidStateError')
    if (this.unplugged) throw new DOMException('Failed to open serial port.', 'NetworkError')
    this.state = 'opening'
    await nextTurn()
    this.state = 'opened'
    this.lost = false
    this.baudRate = options.baudRate
    this.stream = null
    this.sink = new WritableStream<Uint8Array>({
      start: (c) => void (this.sinkController = c),
      write: (chunk) => {
        if (this.failWrites > 0) {
          this.failWrites--
          throw new DOMException('A system error occurred.', 'UnknownError')
        }
        this.onWrite(chunk.slice())
      },
    })
  }

  async close(): Promise<void> {
    if (this.state === 'closed') throw new DOMException('The port is already closed.', 'InvalidStateError')
    if (this.state !== 'opened') throw new DOMException('A call to open() or close() is in progress.', 'InvalidStateError')
    if (!this.lost && (this.stream?.locked || this.sink?.locked)) throw new TypeError('Cannot cancel a locked stream')
    this.state = 'closing'
    await nextTurn()
    this.state = 'closed'
    this.stream = null
    this.sink = null
    this.lost = false
  }

  getInfo(): Info {
    return { ...this.info }
  }

  // ---- the far end
  send(bytes: ArrayLike<number>): void {
    if (this.state === 'opened' && !this.lost) this.controller?.enqueue(Uint8Array.from(bytes))
  }

  endStream(): void {
    this.streamEnded = true
    this.controller?.close()
  }

  /** the system loses the device: out of range, switched off, unpaired */
  unplug(): void {
    this.unplugged = true
    this.connected = false
    if (this.state === 'opened' && !this.lost) {
      const err = new DOMException('The device has been lost.', 'NetworkError')
      this.controller?.error(err)
      this.sinkController?.error(err)
      this.lost = true
    }
    this.dispatchEvent(new Event('disconnect'))
    this.owner?.dispatchEvent(Object.assign(new Event('disconnect'), { port: this }))
  }

  /** the device is back within reach */
  plugBack(): void {
    this.unplugged = false
    this.connected = true
  }
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r))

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

export type Chunking = 'frame' | 'split' | 'merge'

/**
 * A far end that speaks the link layer: it answers the battery query and calls every other
 * command unsupported.
 */
export class ScriptedFarEnd {
  readonly received: number[][] = []
  chunking: Chunking = 'frame'
  battery = { left: 80, right: 75 }
  private garble = 0
  private readonly deframer = new Deframer()

  constructor(private readonly port: FakeSerialPort) {
    port.onWrite = (bytes) => this.fromApp(bytes)
  }

  garbleNext(): void {
    this.garble++
  }

  private fromApp(bytes: Uint8Array): void {
    const frames: Uint8Array[] = []
    for (const m of this.deframer.push(bytes)) {
      const msg = Array.from(m)
      this.received.push(msg)
      const family = msg[0] & 0x03
      const answer = family === 1 && msg[1] === 5 ? [0x21, 5, 2, this.battery.left, this.battery.right] : [0xa0 | family, msg[1], 1, 2]
      const f = encodeFrame(answer)
      if (this.garble > 0) {
        this.garble--
        f[f.length - 1] ^= 0xff
      }
      frames.push(f)
    }
    if (this.chunking === 'merge') {
      if (frames.length) this.port.send(frames.flatMap((f) => Array.from(f)))
    } else {
      for (const f of frames) {
        if (this.chunking === 'frame') this.port.send(f)
        else for (const b of f) this.port.send([b])
      }
    }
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
