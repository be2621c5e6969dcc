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

/** between two sentences: English ends the first one, Chinese runs on with a comma */
export function sentences(locale: string, ...parts: string[]): string {
  return isEnglish(locale) ? `${parts.join('. ')}.` : parts.join('，')
}

/** a label and its value: "ID: 7", "ID：7" */
export function labelled(locale: string, label: string, value: string | number): string {
  return isEnglish(locale) ? `${label}: ${value}` : `${label}：${value}`
}

/** a document's name as the agreement line shows it: "《隐私政策》", plain in English */
export function documentName(locale: string, name: string): string {
  return isEnglish(locale) ? name : `《${name}》`
}
