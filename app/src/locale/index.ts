import en from './en'
import zhHans, { type CatalogueKey } from './zh-Hans'

export type Locale = 'en' | 'zh-Hans'
export type { CatalogueKey }

/** a whole catalogue: a text for every key */
export type Catalogue = Record<CatalogueKey, string>

export const catalogues: Record<Locale, Catalogue> = { en, 'zh-Hans': zhHans }
