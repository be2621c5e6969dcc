// Each catalogue is its own chunk: the app fetches the language it starts in, and another one
// when the user switches to it (or once the app is idle).
import type { Catalogue, Locale } from '.'

export type { Catalogue }

const LOADERS: Record<Locale, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en'),
  'zh-Hans': () => import('./zh-Hans'),
}

export function loadCatalogue(locale: Locale): Promise<Catalogue> {
  return LOADERS[locale]().then((m) => m.default)
}
