// The key-value store on @capacitor/preferences, which the phone keeps with the app's own data
// (a web view's localStorage may be cleared by the system). The screens read and write it
// synchronously: every value is read into memory once at start, and each change is written
// through to the phone in order.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { TextStorage } from '../store'

export interface PreferencesStorage extends TextStorage {
  /** settles when every change so far is on the phone */
  flushed(): Promise<void>
}

export async function preferencesStorage(prefs: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>, log: (m: string) => void): Promise<PreferencesStorage> {
  const values = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writes: Promise<void> = Promise.resolve()
  // one after the other, so the phone ends with the last value written
  const write = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((err: unknown) => log(`the phone's store did not take ${what}: ${String((err as Error)?.message ?? err)}`))
  }
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value)
      write(key, () => prefs.set({ key, value }))
    },
    removeItem: (key) => {
      values.delete(key)
      write(key, () => prefs.remove({ key }))
    },
    keys: () => [...values.keys()],
    flushed: () => writes,
  }
}
