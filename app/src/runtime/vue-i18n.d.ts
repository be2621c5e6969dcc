// The part of vue-i18n the app uses, declared with the app's catalogue keys. The library's own
// declarations take any string as a key (its `$t` and `t` are generic over the key), so a misspelt
// key would pass the type check; app/tsconfig.json points the type check's `vue-i18n` here instead
// (the build still bundles the library itself). Using a part not declared here is a type error
// until it is added, with the key type wherever it takes a key.
import type { App, WritableComputedRef } from 'vue'
import type { Catalogue, CatalogueKey, Locale } from '../locale'

/** makes the function that renders a message from its text */
export type MessageCompiler = (message: string | object, context: unknown) => () => string

export interface I18nOptions {
  legacy: false
  locale: Locale
  fallbackLocale?: Locale
  messages: Partial<Record<Locale, Catalogue>>
  /** the message of a key in one language's messages, or null */
  messageResolver?: (messages: unknown, key: string) => string | null
  messageCompiler?: MessageCompiler
  flatJson?: boolean
  missingWarn?: boolean
  fallbackWarn?: boolean
}

/** the translation state of an app: its language and the catalogues it has */
export interface Composer {
  /** the text of a key in the current language */
  t(key: CatalogueKey): string
  readonly locale: WritableComputedRef<Locale>
  setLocaleMessage(locale: Locale, messages: Catalogue): void
}

export interface I18n {
  readonly global: Composer
  install(app: App): void
}

export function createI18n(options: I18nOptions): I18n

/** the app's translation state, in a component */
export function useI18n(): Composer

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text of a catalogue key in the current language */
    $t(key: CatalogueKey): string
  }
}
