import { shallowReactive, type Plugin } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import type { CatalogueKey, Locale } from '../locale'
import type { Title } from './screens'
import { loadCatalogue, type Catalogue } from '../locale/load'

export const FALLBACK_LOCALE: Locale = 'zh-Hans'
const LOCALES: readonly Locale[] = ['zh-Hans', 'en']

/**
 * Maps any phone locale text ("en-US", "zh-CN", "zh-Hans-CN", …) to a catalogue language: Chinese
 * for Chinese, English for every other language, so screens, titles and tabs read alike.
 */
export function catalogueLocale(phoneLocale: string): Locale {
  return /^zh\b/i.test(phoneLocale) ? 'zh-Hans' : 'en'
}

/** a translation function: the text of a catalogue key */
export type Translate = (key: CatalogueKey) => string

export interface Translator {
  /** the text of a key in the current language */
  t(key: CatalogueKey): string
  readonly locale: Locale
  setLocale(locale: string): void
  /** the vue-i18n instance, installed into the Vue app so views re-render on a switch */
  readonly plugin: Plugin
}

/**
 * The catalogues that have arrived, shared by every translator. Reactive, so a title resolved
 * before its language arrived is resolved again when it does.
 */
const arrived = shallowReactive<Partial<Record<Locale, Catalogue>>>({})
const fetching = new Map<Locale, Promise<void>>()
const translators = new Set<(locale: Locale, messages: Catalogue) => void>()

/** Makes a catalogue known to every translator, present and future (the app's loader, tests). */
export function provideCatalogue(locale: Locale, messages: Catalogue): void {
  arrived[locale] = messages
  for (const add of translators) add(locale, messages)
}

/** Fetches the catalogues not there yet (a failed fetch is tried again on the next call). */
export function loadCatalogues(locales: readonly Locale[]): Promise<void> {
  return Promise.all(
    locales.map((locale) => {
      if (arrived[locale]) return undefined
      let p = fetching.get(locale)
      if (!p) {
        p = loadCatalogue(locale).then(
          (messages) => {
            fetching.delete(locale)
            provideCatalogue(locale, messages)
          },
          (err: unknown) => {
            fetching.delete(locale)
            throw err
          },
        )
        fetching.set(locale, p)
      }
      return p
    }),
  ).then(() => {})
}

/** Every language, for a fetch once the app is idle (a language switch then has its texts at once). */
export const ALL_LOCALES = LOCALES

// The catalogue texts carry no message syntax (no placeholders, plurals or links: the catalogue
// tests hold that), so a text is its own message and vue-i18n's compiler is left out of the app.
const literalMessages: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

export function createTranslator(initial: string): Translator {
  const copy = (m: Catalogue) => ({ ...m })
  const messages: Partial<Record<Locale, Catalogue>> = {}
  for (const l of LOCALES) if (arrived[l]) messages[l] = copy(arrived[l])
  const i18n = createI18n({
    legacy: false,
    locale: catalogueLocale(initial),
    fallbackLocale: FALLBACK_LOCALE,
    // keys are flat ("home.tianjia"); resolve them as written, on a copy so the catalogues stay intact
    messageResolver: (obj: unknown, path: string) => (obj as Record<string, string>)[path] ?? null,
    messageCompiler: literalMessages,
    missingWarn: false,
    fallbackWarn: false,
    messages,
  })
  const g = i18n.global
  translators.add((locale, m) => g.setLocaleMessage(locale, copy(m)))
  return {
    t: (key) => g.t(key),
    get locale() {
      return g.locale.value
    },
    setLocale(locale) {
      const lang = catalogueLocale(locale)
      // a language not fetched yet shows its texts when they arrive (screens re-render then)
      if (!arrived[lang]) void loadCatalogues([lang]).catch(() => {})
      g.locale.value = lang
    },
    plugin: i18n,
  }
}

/** A title written as %key% is the catalogue text of the key in the current language (Chinese where English has none). */
export function resolveTitle(title: Title, translator: Pick<Translator, 'locale'>): string {
  const m = /^%([^%]+)%$/.exec(title)
  if (!m) return title
  // a %key% title is a KeyTitle: its key is a catalogue key
  const key = m[1] as CatalogueKey
  const lang: Locale = translator.locale === 'en' ? 'en' : FALLBACK_LOCALE
  return arrived[lang]?.[key] ?? arrived[FALLBACK_LOCALE]?.[key] ?? key
}
