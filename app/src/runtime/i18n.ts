import { inject, readonly, ref, shallowReactive, type App, type InjectionKey, type Plugin, type Ref } from 'vue'
import type { CatalogueKey, Locale } from '../locale'
import type { Title } from './screens'
import { loadCatalogue, type Catalogue } from '../locale/load'
import { catalogueLocale } from './language'

export const FALLBACK_LOCALE: Locale = 'zh-Hans'

export { catalogueLocale }

/** a translation function: the text of a catalogue key */
export type Translate = (key: CatalogueKey) => string

export interface Translator {
  /** the text of a key in the current language */
  t(key: CatalogueKey): string
  readonly locale: Locale
  setLocale(locale: string): void
  /** installed into the Vue app: views read `$t` and `useI18n()`, and render again on a switch */
  readonly plugin: Plugin
}

/**
 * The catalogues that have arrived, shared by every translator. Reactive, so a title resolved
 * before its language arrived is resolved again when it does.
 */
const arrived = shallowReactive<Partial<Record<Locale, Catalogue>>>({})
const fetching = new Map<Locale, Promise<void>>()

/** Makes a catalogue known to every translator, present and future (the app's loader, tests). */
export function provideCatalogue(locale: Locale, messages: Catalogue): void {
  arrived[locale] = messages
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

/** what a view reads of the translation: the text of a key, and the language (reactive) */
export interface ViewTranslation {
  t(key: CatalogueKey): string
  readonly locale: Readonly<Ref<Locale>>
}

const VIEW_TRANSLATION: InjectionKey<ViewTranslation> = Symbol('orvela.i18n')

/** the app's translation in a view (the Vue app has the translator's plugin installed) */
export function useI18n(): ViewTranslation {
  const found = inject(VIEW_TRANSLATION)
  if (!found) throw new Error('no translator is installed in this Vue app')
  return found
}

/**
 * The catalogue texts carry no message syntax (no placeholders, plurals or links: the catalogue
 * tests hold that), so a text is shown as written: a key's text in the current language, the
 * Chinese one where that language lacks it, the key itself where neither has it. No message
 * library is needed for that, nor shipped.
 */
export function createTranslator(initial: string): Translator {
  const locale = ref<Locale>(catalogueLocale(initial))
  // the catalogues arrived so far, shared by every translator; reading them here makes a view
  // that showed a text before its language arrived render again when it does
  const t = (key: CatalogueKey): string => arrived[locale.value]?.[key] ?? arrived[FALLBACK_LOCALE]?.[key] ?? key
  const view: ViewTranslation = { t, locale: readonly(locale) }
  return {
    t,
    get locale() {
      return locale.value
    },
    setLocale(next) {
      const lang = catalogueLocale(next)
      // a language not fetched yet shows its texts when they arrive (screens re-render then)
      if (!arrived[lang]) void loadCatalogues([lang]).catch(() => {})
      locale.value = lang
    },
    plugin: {
      install(app: App) {
        app.provide(VIEW_TRANSLATION, view)
        app.config.globalProperties.$t = t
      },
    },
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

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text of a catalogue key in the current language */
    $t(key: CatalogueKey): string
  }
}
