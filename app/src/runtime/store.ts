import type { KeyValueStore } from './services'

/** The raw text storage under a key-value store (localStorage in a browser, a Map in tests). */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export class MapStorage implements TextStorage {
  readonly map = new Map<string, string>()
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  setItem(key: string, value: string) {
    this.map.set(key, value)
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  keys() {
    return [...this.map.keys()]
  }
}

/**
 * JSON values stored whole under text keys. A missing key reads as the empty text; so does a
 * stored value that cannot be parsed, which is reported once per key and never throws.
 */
export class JsonStore implements KeyValueStore {
  private readonly reported = new Set<string>()

  constructor(
    private readonly storage: TextStorage,
    private readonly prefix = '',
    private readonly onCorrupt: (key: string, raw: string) => void = (key) =>
      console.warn(`stored value of "${key}" is unreadable and reads as empty`),
  ) {}

  get<T = unknown>(key: string): T | '' {
    let raw: string | null
    try {
      raw = this.storage.getItem(this.prefix + key)
    } catch {
      return ''
    }
    if (raw === null || raw === undefined) return ''
    try {
      const value = JSON.parse(raw) as T | null
      return value === null ? '' : value
    } catch {
      if (!this.reported.has(key)) {
        this.reported.add(key)
        this.onCorrupt(key, raw)
      }
      return ''
    }
  }

  set(key: string, value: unknown): void {
    // undefined is not JSON; storing it means "nothing", as reading a missing key does
    if (value === undefined) {
      this.remove(key)
      return
    }
    this.storage.setItem(this.prefix + key, JSON.stringify(value))
    this.reported.delete(key)
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key)
  }

  clear(): void {
    for (const k of this.storage.keys()) if (k.startsWith(this.prefix)) this.storage.removeItem(k)
  }

  sizeBytes(): number {
    let units = 0
    for (const k of this.storage.keys()) {
      if (!k.startsWith(this.prefix)) continue
      units += k.length - this.prefix.length + (this.storage.getItem(k)?.length ?? 0)
    }
    return units * 2
  }
}
