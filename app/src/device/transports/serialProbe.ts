// Does an open serial port lead to an earpiece pair? Any granted port (a GPS receiver, a
// modem, a USB adapter with something else on it) can be opened; only an earpiece answers
// the connection-status query in our framing. The probe asks, waits a short time, and gives
// both of the port's stream locks back whatever the outcome.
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

/**
 * Writes GET_DEVICE_CONN_STATUS (again at half the time, in case the first was lost) and waits
 * up to timeoutMs for the answer. The port must be open with both streams free; they are free
 * again when this settles. On success the readable is left running (not cancelled), so nothing
 * the pair sends after its answer is thrown away.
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
  const query = encodeFrame(GET_DEVICE_CONN_STATUS.getFrame())
  const timers: number[] = []
  let settle: (v: ProbeVerdict) => void = () => {}
  const verdict = new Promise<ProbeVerdict>((resolve) => (settle = resolve))
  const ask = () => void writer.write(query).catch(() => settle('lost'))
  timers.push(scheduler.after(timeoutMs / 2, ask))
  timers.push(scheduler.after(timeoutMs, () => settle('silent')))
  const reading = (async (): Promise<void> => {
    const deframer = new Deframer()
    let errors = 0
    while (!finished) {
      const readable = port.readable
      // a fatal read error leaves no readable until the port is opened again
      if (!readable) return settle('lost')
      reader = readable.getReader()
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (finished) return
          if (done) return settle('lost')
          for (const m of deframer.push(value)) {
            if (ANSWER_KINDS.has(m[0]) && m[1] === GET_DEVICE_CONN_STATUS.number) return settle('earpiece')
          }
        }
      } catch {
        if (finished) return
        if (++errors >= MAX_READ_ERRORS) return settle('lost')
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
  ask()
  const result = await verdict
  finished = true
  for (const t of timers) scheduler.cancel(t)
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
