// The app fetches its catalogues as chunks before the first screen; tests have both at hand.
import { catalogues, type Locale } from '../src/locale'
import { provideCatalogue } from '../src/runtime/i18n'

for (const locale of Object.keys(catalogues) as Locale[]) provideCatalogue(locale, catalogues[locale])
