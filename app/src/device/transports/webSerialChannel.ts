// The serial channel over an open Web Serial port: reads `port.readable`, writes `port.writable`.
// Web Serial refuses to close a port while either stream is locked, so every way out of a
// channel (the app's close, the far end's close, a failed write, a lost device) ends in
// `release()`, which gives both locks back; the port is closed only after that.
//
// What ends a channel is the radio's to decide (webSerial.ts): the channel only tells it that
// the port failed under it (`broken`) or that its readable ended without our cancel (`ended`),
// and reports the loss (−3) when the radio says so (`lost()`).
import { LinkChannel } from './linkChannel'
import type { SerialPortLike } from './webSerial'

export { SERIAL_LOST } from './linkChannel'
/**
 * Read errors in a row, with no byte in between, after which the line counts as dead. Framing,
 * parity, overrun and break errors leave a new readable behind; a line that gives nothing but
 * errors would otherwise be read again for ever.
 */
export const MAX_READ_ERRORS_IN_ROW = 5

export interface ChannelHooks {
  /** the port failed under the channel: a write failed, the readable is gone, the device went away */
  broken(): void
  /** the readable ended without our cancel: the far end closed the line */
  ended(): void
}

export class WebSerialChannel extends LinkChannel {
  /** bytes received so far */
  received = 0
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
    private readonly hooks: ChannelHooks,
  ) {
    super()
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
        this.hooks.broken()
      })
  }

  /** the port (the link) stays open */
  close(): void {
    if (!this.open) return
    void this.release(true)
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
        /* already errored, or the reader let go already */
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
    let errorsInRow = 0
    while (this.open) {
      const readable = this.port.readable
      if (!readable) {
        // a fatal error (the device lost) took the stream away until the port is opened again
        this.hooks.broken()
        return
      }
      const reader = readable.getReader()
      this.reader = reader
      let ended = false
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) {
            ended = true
            break
          }
          if (this.open && value && value.length > 0) {
            errorsInRow = 0
            this.received += value.length
            this.dataCb(value)
          }
        }
      } catch (err) {
        if (!this.open) return
        if (this.port.connected === false || ++errorsInRow >= MAX_READ_ERRORS_IN_ROW) {
          this.log(`serial read: ${String(err)}; the line is lost`)
          this.hooks.broken()
          return
        }
        // the bytes lost are garbage to the link layer, which resynchronises; read on
        this.log(`serial read: ${String(err)}`)
      } finally {
        try {
          reader.releaseLock()
        } catch {
          /* nothing to release */
        }
      }
      // our own cancel ends the stream too, but only after `open` went false
      if (ended) {
        if (this.open) this.hooks.ended()
        return
      }
    }
  }
}
