// The catalogue language of a phone's language. A module of its own, importing nothing, so it
// travels in the small file that runs first (src/boot.ts, src/shell/early.ts).
import type { Locale } from '../locale'

/**
 * Maps any phone locale text ("en-US", "zh-CN", "zh-Hans-CN", …) to a catalogue language: Chinese
 * for Chinese, English for every other language, so screens, titles and tabs read alike.
 */
export function catalogueLocale(phoneLocale: string): Locale {
  return /^zh\b/i.test(phoneLocale) ? 'zh-Hans' : 'en'
}
