// Does a serial line lead to an earpiece pair? Any granted port or bonded device (a GPS
// receiver, a modem, a USB adapter with something else on it) can be opened; only an earpiece
// answers the connection-status query in our framing. The probe asks, asks once more at half
// the time in case the first was lost, and waits a short time for the answer.
import { GET_DEVICE_CONN_STATUS } from '../commands'
import { Deframer, encodeFrame } from '../link'
import type { Scheduler } from '../radio'
import type { SerialPortLike } from './webSerial'

/** how long an earpiece has to answer; it answers in tens of milliseconds */
export const PROBE_TIMEOUT_MS = 1500
/** a device-family get reply, or the firmware's "unsupported" answer: both are our protocol */
const ANSWER_KINDS = new Set([0x21, 0xa1])
/** read errors the probe reads past (framing, parity, break …) before it calls the line lost */
const MAX_READ_ERRORS = 5

export type ProbeScheduler = Pick<Scheduler, 'after' | 'cancel'>

/**
 * - `earpiece`: an answer in our protocol came;
 * - `silent`: the line stayed up and nothing answered in time (other bytes, other frames, nothing);
 * - `lost`: the line failed under the probe (a write failed, the stream ended or was lost), which
 *   says nothing about what is at the far end.
 */
export type ProbeVerdict = 'earpiece' | 'silent' | 'lost'

export const browserScheduler: ProbeScheduler = {
  after: (ms, fn) => setTimeout(fn, ms) as unknown as number,
  cancel: (id) => clearTimeout(id),
}

export interface ProbeSession {
  /** bytes the line delivered; answers whether the verdict is in */
  hear(chunk: ArrayLike<number>): boolean
  /** the line failed */
  lost(): void
  /** settles once: an answer, the time-out, or the line failing */
  readonly verdict: Promise<ProbeVerdict>
}

/**
 * The probe over any line: `send` writes bytes (a rejection is the line failing); the caller
 * hands every received chunk to `hear` until the verdict is in.
 */
export function startProbe(send: (bytes: Uint8Array) => Promise<void>, scheduler: ProbeScheduler, timeoutMs = PROBE_TIMEOUT_MS): ProbeSession {
  const query = encodeFrame(GET_DEVICE_CONN_STATUS.getFrame())
  const deframer = new Deframer()
  const timers: number[] = []
  let done = false
  let settle!: (v: ProbeVerdict) => void
  const verdict = new Promise<ProbeVerdict>((resolve) => (settle = resolve))
  const finish = (v: ProbeVerdict): void => {
    if (done) return
    done = true
    for (const t of timers) scheduler.cancel(t)
    settle(v)
  }
  const ask = () => void send(query).catch(() => finish('lost'))
  timers.push(scheduler.after(timeoutMs / 2, () => !done && ask()))
  timers.push(scheduler.after(timeoutMs, () => finish('silent')))
  ask()
  return {
    hear: (chunk) => {
      if (!done) for (const m of deframer.push(chunk)) if (ANSWER_KINDS.has(m[0]) && m[1] === GET_DEVICE_CONN_STATUS.number) finish('earpiece')
      return done
    },
    lost: () => finish('lost'),
    verdict,
  }
}

/**
 * The probe on an open Web Serial port, whose streams must both be free; they are free again
 * when this settles. On success the readable is left running (not cancelled), so nothing the
 * pair sends after its answer is thrown away.
 */
export async function probeEarpiece(
  port: SerialPortLike,
  scheduler: ProbeScheduler,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<ProbeVerdict> {
  const writable = port.writable
  if (!port.readable || !writable || port.readable.locked || writable.locked) return 'lost'
  const writer = writable.getWriter()
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  let finished = false
  const probe = startProbe((bytes) => writer.write(bytes), scheduler, timeoutMs)
  const reading = (async (): Promise<void> => {
    let errors = 0
    while (!finished) {
      const readable = port.readable
      // a fatal read error leaves no readable until the port is opened again
      if (!readable) return probe.lost()
      reader = readable.getReader()
      try {
        while (!finished) {
          const { value, done } = await reader.read()
          if (finished) return
          if (done) return probe.lost()
          // no read may stay pending once the answer is in: the channel reads the port next
          if (probe.hear(value)) return
        }
      } catch {
        if (finished) return
        if (++errors >= MAX_READ_ERRORS) return probe.lost()
        // a framing, parity or break error leaves a new readable behind: read on
      } finally {
        try {
          reader.releaseLock()
        } catch {
          /* already released */
        }
      }
    }
  })()
  const result = await probe.verdict
  finished = true
  if (result !== 'earpiece') {
    // a read may still be pending: cancelling ends it, and the lock can go
    await reader?.cancel().catch(() => {})
  }
  await reading
  try {
    writer.releaseLock()
  } catch {
    /* already released */
  }
  return result
}
