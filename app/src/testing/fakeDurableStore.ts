import type { DurableStore } from '../runtime/durableStore'

/** The phone's durable store in memory; values are cloned as IndexedDB does. `failing` makes every call fail. */
export class MemoryDurableStore implements DurableStore {
  readonly values = new Map<string, unknown>()
  failing = false

  get<T>(key: string): Promise<T | undefined> {
    if (this.failing) return Promise.reject(new Error('storage unavailable'))
    const v = this.values.get(key)
    return Promise.resolve(v === undefined ? undefined : (structuredClone(v) as T))
  }

  set(key: string, value: unknown): Promise<void> {
    if (this.failing) return Promise.reject(new Error('storage unavailable'))
    this.values.set(key, structuredClone(value))
    return Promise.resolve()
  }
}
