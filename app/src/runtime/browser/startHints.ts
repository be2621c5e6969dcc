// What the app reads of the browser's storage before the rest of it has arrived: the language it
// starts in and whether a sign-in is stored. It imports nothing, so it travels in the small file
// that runs first (src/boot.ts, src/shell/early.ts).

/** the store's keys in the browser's storage begin with this */
export const STORE_PREFIX = 'orvela:'
/** the language last chosen in the settings screen */
export const LOCALE_KEY = 'orvela.locale'

/** the app runtime's language: the one chosen in the settings screen, or the phone's */
export function runtimeLocale(): string {
  return localStorage.getItem(LOCALE_KEY) || navigator.language || 'zh-Hans'
}

/** A text is stored under the store's key (the store keeps JSON: an empty text is none). */
export function textStored(key: string): boolean {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STORE_PREFIX + key) ?? 'null')
    return typeof value === 'string' && value !== ''
  } catch {
    return false
  }
}
