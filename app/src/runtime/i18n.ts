import type { Plugin } from 'vue'
import { createI18n } from 'vue-i18n'
import { catalogues, type Locale } from '../locale'

export const FALLBACK_LOCALE: Locale = 'zh-Hans'

/**
 * Maps any phone locale text ("en-US", "zh-CN", "zh-Hans-CN", …) to a catalogue language: Chinese
 * for Chinese, English for every other language, so screens, titles and tabs read alike.
 */
export function catalogueLocale(phoneLocale: string): Locale {
  return /^zh\b/i.test(phoneLocale) ? 'zh-Hans' : 'en'
}

export interface Translator {
  t(key: string): string
  /** the text of a key in the current language, or the key itself when no catalogue has it */
  readonly locale: Locale
  setLocale(locale: string): void
  /** the vue-i18n instance, installed into the Vue app so views re-render on a switch */
  readonly plugin: Plugin
}

export function createTranslator(initial: string): Translator {
  const i18n = createI18n({
    legacy: false,
    locale: catalogueLocale(initial),
    fallbackLocale: FALLBACK_LOCALE,
    // keys are flat ("home.tianjia"); resolve them as written, on a copy so the catalogues stay intact
    messageResolver: (obj: unknown, path: string) => (obj as Record<string, string>)[path] ?? null,
    missingWarn: false,
    fallbackWarn: false,
    messages: structuredClone(catalogues) as Record<Locale, Record<string, string>>,
  })
  const g = i18n.global as unknown as { t: (k: string) => string; locale: { value: Locale } }
  return {
    t: (key) => g.t(key),
    get locale() {
      return g.locale.value
    },
    setLocale(locale) {
      g.locale.value = catalogueLocale(locale)
    },
    plugin: i18n as unknown as Plugin,
  }
}

/** A title written as %key% is the catalogue text of the key in the current language (Chinese where English has none). */
export function resolveTitle(title: string, translator: Pick<Translator, 't' | 'locale'>): string {
  const m = /^%([^%]+)%$/.exec(title)
  if (!m) return title
  const key = m[1]
  const lang: Locale = translator.locale === 'en' ? 'en' : FALLBACK_LOCALE
  const own = (catalogues as Record<Locale, Record<string, string>>)[lang][key]
  return own ?? (catalogues as Record<Locale, Record<string, string>>)[FALLBACK_LOCALE][key] ?? key
}
