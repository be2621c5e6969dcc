// The serial channel over an open Web Serial port: reads `port.readable`, writes `port.writable`.
// Web Serial refuses to close a port while either stream is locked, so every way out of a
// channel (the app's close, the far end's close, a failed write, a lost device) ends in
// `release()`, which gives both locks back; the port is closed only after that.
import type { ByteTransport } from '../radio'
import type { SerialPortLike } from './webSerial'

/** channel lost */
export const SERIAL_LOST = -3

export class WebSerialChannel implements ByteTransport {
  private open = true
  private dataCb: (chunk: Uint8Array) => void = () => {}
  private closeCb: () => void = () => {}
  private errorCb: (errCode: number) => void = () => {}
  private reader?: ReadableStreamDefaultReader<Uint8Array>
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>
  private writes: Promise<void> = Promise.resolve()
  private readonly readLoop: Promise<void>
  private releasing?: Promise<void>
  private writerReleased = false

  /** Takes both of the port's streams; the caller checked that neither is locked. */
  constructor(
    private readonly port: SerialPortLike,
    private readonly log: (message: string) => void,
    /** the port failed under the channel (a write failed, the device went away) */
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
    void this.release(true)
  }

  isOpen(): boolean {
    return this.open
  }

  /**
   * Stops reading and writing and gives the port's streams back; settles once both locks are
   * free. `graceful` lets queued writes go out first (the app closing); a broken port does not wait.
   */
  release(graceful: boolean): Promise<void> {
    this.open = false
    this.releasing ??= (async () => {
      try {
        await this.reader?.cancel()
      } catch {
        /* already errored */
      }
      await this.readLoop
      if (graceful) await this.writes
      this.releaseWriter()
    })()
    return this.releasing
  }

  /** settles when the streams are free again (at once for a channel that is still open) */
  released(): Promise<void> {
    return this.releasing ?? Promise.resolve()
  }

  /** The port went away under the channel: reports the loss (−3) once. */
  lost(): void {
    if (!this.open) return
    this.open = false
    this.errorCb(SERIAL_LOST)
  }

  private releaseWriter(): void {
    if (this.writerReleased) return
    this.writerReleased = true
    try {
      // pending writes of a broken port fail on their own; the lock is free at once
      this.writer.releaseLock()
    } catch {
      /* already released */
    }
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
          // the reader's lock goes in the finally below, before the read loop settles
          this.releasing = Promise.resolve()
            .then(() => this.readLoop)
            .then(() => this.writes)
            .then(() => this.releaseWriter())
          this.closeCb()
        }
      } catch (err) {
        if (!this.open) return
        if (this.port.connected === false) {
          this.onBroken()
          return
        }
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
