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

export type ProbeScheduler = Pick<Scheduler, 'after' | 'cancel'>

export const browserScheduler: ProbeScheduler = {
  after: (ms, fn) => setTimeout(fn, ms) as unknown as number,
  cancel: (id) => clearTimeout(id),
}

/**
 * Writes GET_DEVICE_CONN_STATUS (again at half the time, in case the first was lost) and
 * resolves true when an answer to it arrives within timeoutMs. The port must be open with
 * both streams free; they are free again when this settles.
 */
export async function probeEarpiece(
  port: SerialPortLike,
  scheduler: ProbeScheduler,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const readable = port.readable
  const writable = port.writable
  if (!readable || !writable || readable.locked || writable.locked) return false
  const reader = readable.getReader()
  const writer = writable.getWriter()
  const query = encodeFrame(GET_DEVICE_CONN_STATUS.getFrame())
  const ask = () => writer.write(query).catch(() => {})
  const timers: number[] = []
  const deadline = new Promise<false>((resolve) => {
    timers.push(scheduler.after(timeoutMs / 2, () => void ask()))
    timers.push(scheduler.after(timeoutMs, () => resolve(false)))
  })
  const answered = (async () => {
    const deframer = new Deframer()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return false
      for (const m of deframer.push(value)) if (ANSWER_KINDS.has(m[0]) && m[1] === GET_DEVICE_CONN_STATUS.number) return true
    }
  })().catch(() => false)
  void ask()
  const ok = await Promise.race([answered, deadline])
  for (const t of timers) scheduler.cancel(t)
  if (!ok) {
    // a read is still pending: cancelling ends it, and the lock can go
    await reader.cancel().catch(() => {})
    await answered
  }
  try {
    reader.releaseLock()
  } catch {
    /* already released */
  }
  try {
    writer.releaseLock()
  } catch {
    /* already released */
  }
  return ok
}
