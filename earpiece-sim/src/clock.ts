// A virtual clock for deterministic runs: time moves only when told to, and callbacks due at
// the same moment run in the order they were scheduled.

import type { Scheduler } from './radio'

export interface VirtualClock extends Scheduler {
  /** moves time forward by ms, running every callback that falls due on the way */
  advance(ms: number): void
  /** runs callbacks until none is left (at most `limit` of them); returns how many ran */
  runAll(limit?: number): number
  /** callbacks still waiting */
  pending(): number
}

interface Task {
  id: number
  due: number
  seq: number
  fn: () => void
}

export function createVirtualClock(start = 0): VirtualClock {
  let now = start
  let nextId = 1
  let seq = 0
  let tasks: Task[] = []

  const takeNext = (until: number): Task | undefined => {
    let best: Task | undefined
    for (const t of tasks) {
      if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq))) best = t
    }
    if (best) tasks = tasks.filter((t) => t !== best)
    return best
  }

  return {
    now: () => now,
    after(ms, fn) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`a delay is a finite number of ms >= 0, not ${ms}`)
      const id = nextId++
      tasks.push({ id, due: now + ms, seq: seq++, fn })
      return id
    },
    cancel(id) {
      tasks = tasks.filter((t) => t.id !== id)
    },
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`time moves forward by a finite number of ms >= 0, not ${ms}`)
      const target = now + ms
      for (let t = takeNext(target); t; t = takeNext(target)) {
        now = t.due
        t.fn()
      }
      now = target
    },
    runAll(limit = 100000) {
      let ran = 0
      for (let t = takeNext(Infinity); t; t = takeNext(Infinity)) {
        now = Math.max(now, t.due)
        t.fn()
        if (++ran >= limit) break
      }
      return ran
    },
    pending: () => tasks.length,
  }
}
