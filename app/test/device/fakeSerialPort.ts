// A fake Web Serial port with a scripted far end, for WebSerialRadio tests.
import { Deframer, encodeFrame } from '../../src/device/link'
import { SPP_SERVICE_CLASS_ID, type SerialLike, type SerialPortLike } from '../../src/device/transports/webSerial'

type Info = { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string }

export class FakeSerialPort extends EventTarget implements SerialPortLike {
  opened = false
  baudRate?: number
  unplugged = false
  private stream: ReadableStream<Uint8Array> | null = null
  private streamEnded = false
  private controller?: ReadableStreamDefaultController<Uint8Array>
  private sink: WritableStream<Uint8Array> | null = null
  /** called with every chunk the app writes */
  onWrite: (bytes: Uint8Array) => void = () => {}

  constructor(private readonly info: Info = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }) {
    super()
  }

  // like a real port, a readable that ended or was cancelled is replaced by a fresh one while the port is open
  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.opened) return null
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
    return this.opened ? this.sink : null
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.unplugged) throw new DOMException('The device has been lost.', 'NetworkError')
    if (this.opened) throw new DOMException('The port is already open.', 'InvalidStateError')
    this.opened = true
    this.baudRate = options.baudRate
    this.stream = null
    this.sink = new WritableStream<Uint8Array>({ write: (chunk) => this.onWrite(chunk.slice()) })
  }

  async close(): Promise<void> {
    if (!this.opened) throw new DOMException('The port is already closed.', 'InvalidStateError')
    if (this.stream?.locked || this.sink?.locked) throw new TypeError('Cannot close a port whose streams are locked.')
    this.opened = false
    this.stream = null
    this.sink = null
  }

  getInfo(): Info {
    return { ...this.info }
  }

  // ---- the far end
  send(bytes: ArrayLike<number>): void {
    this.controller?.enqueue(Uint8Array.from(bytes))
  }

  endStream(): void {
    this.streamEnded = true
    this.controller?.close()
  }

  unplug(): void {
    this.unplugged = true
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'))
    this.opened = false
    this.stream = null
    this.sink = null
    this.dispatchEvent(new Event('disconnect'))
  }
}

export class FakeSerial implements SerialLike {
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
    if (!this.granted.includes(p)) this.granted.push(p)
    return p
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
