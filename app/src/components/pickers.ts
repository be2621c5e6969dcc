// What the region and date pickers compute, apart from their views.

/** One entry of a region column. */
export interface RegionOption {
  text: string
  value: string
}

/** What the region picker's confirm carries: the region as one text, and its parts. */
export interface RegionRecord {
  /** province, city and district as one text ("广东省深圳市南山区") */
  name: string
  /** the district's code */
  code: string
  province: string
  city: string
  district: string
}

/**
 * The chosen columns as one record. A municipality lists itself again as its city
 * ("北京市", "北京市", "东城区"): the repetition is left out of `name`. English names the
 * smallest part first: "Nanshan District, Shenzhen, Guangdong".
 */
export function regionRecord(options: (RegionOption | undefined)[], locale = 'zh-Hans'): RegionRecord {
  const [p, c, d] = options
  const parts = [p?.text ?? '', c?.text ?? '', d?.text ?? '']
  const named = parts.filter((part, i) => part && part !== parts[i - 1])
  const name = locale === 'en' ? named.reverse().join(', ') : named.join('')
  return { name, code: d?.value ?? c?.value ?? p?.value ?? '', province: parts[0], city: parts[1], district: parts[2] }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A date as the app writes it: four-digit year, month and day joined by "-". */
export function dateText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** today's date in UTC, as a date text */
export function todayUtc(now: number): string {
  return dateText(new Date(now))
}

/** earliest birthday the picker offers */
export const FIRST_YEAR = 1900

/**
 * The picker's columns for a date text: [year, month, day] as texts, or null when the text is
 * not a date (an empty caption, or "select ").
 */
export function dateColumns(text: string): [string, string, string] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [mo, d] = [Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
  return [m[1], m[2], m[3]]
}

/**
 * Where the date picker opens when it is given no date: the app's wearers are mostly past 60, and
 * opening on today would make a confirm at once an age of 0.
 */
export const DEFAULT_PICKER_DATE = '1960-01-01'

/** the columns the date picker opens on: the date given, else the default */
export function pickerColumns(text: string): [string, string, string] {
  return dateColumns(text) ?? (dateColumns(DEFAULT_PICKER_DATE) as [string, string, string])
}

/** the unit after each column's values, by language (the catalogues carry no date units) */
export const DATE_UNITS: Record<string, { year: string; month: string; day: string }> = {
  'zh-Hans': { year: '年', month: '月', day: '日' },
  en: { year: '', month: '', day: '' },
}
