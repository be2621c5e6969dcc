// How a screen puts catalogue texts and values together. The catalogues hold no placeholders, so
// the joins live here: Chinese runs words on and uses full-width punctuation, English puts spaces
// between words and uses its own punctuation.

const isEnglish = (locale: string) => locale === 'en'

/** words and values in a row: "Add device", "添加设备" */
export function words(locale: string, ...parts: (string | number)[]): string {
  return parts.join(isEnglish(locale) ? ' ' : '')
}

/** a note after a label: "Title (required)", "标题（必填）" */
export function bracket(locale: string, text: string): string {
  return isEnglish(locale) ? ` (${text})` : `（${text}）`
}

/** between two parts of one sentence */
export function comma(locale: string): string {
  return isEnglish(locale) ? ', ' : '，'
}

/** sentences in a row: English ends each one (unless it ends itself), Chinese runs on with commas */
export function sentences(locale: string, ...parts: string[]): string {
  if (!isEnglish(locale)) return parts.join('，')
  return parts.map((p) => (/[.?!]$/.test(p) ? p : `${p}.`)).join(' ')
}

/** a Chinese text's closing mark ("~", "？"); an English text carries its own ending */
export function ending(locale: string, chinese: string): string {
  return isEnglish(locale) ? '' : chinese
}

/** a value and its unit: "46db" as the Chinese screens show it, "46 dB" */
export function measured(locale: string, value: string | number, chineseUnit: string, englishUnit: string): string {
  return isEnglish(locale) ? `${value} ${englishUnit}` : `${value}${chineseUnit}`
}

/** a caption and its unit: "Hearing level (dB HL)", "听力级/dB HL" as the Chinese screens show it */
export function withUnit(locale: string, caption: string, unit: string): string {
  return isEnglish(locale) ? `${caption} (${unit})` : `${caption}/${unit}`
}

/** a text quoted, as a button's caption in a hint: “听到了”, "I heard it" */
export function quoted(locale: string, text: string): string {
  return isEnglish(locale) ? `"${text}"` : `“${text}”`
}

/** a label and its value: "ID: 7", "ID：7" */
export function labelled(locale: string, label: string, value: string | number): string {
  return isEnglish(locale) ? `${label}: ${value}` : `${label}：${value}`
}

/** a document's name as the agreement line shows it: "《隐私政策》", plain in English */
export function documentName(locale: string, name: string): string {
  return isEnglish(locale) ? name : `《${name}》`
}
