import type { FastifyRequest } from 'fastify'

/** The language of the caller's texts, from the request's Accept-Language; undefined: both. */
export type Language = 'zh' | 'en' | undefined

const SEPARATOR = ' / '

export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  const header = request.headers['accept-language']
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? ''
  if (first.startsWith('zh')) return 'zh'
  if (first.startsWith('en')) return 'en'
  return undefined
}

/**
 * The service's texts are written "中文 / English"; a caller that names its language gets its half.
 * A text without exactly one separator (the sign-in lapse texts, a message from elsewhere) is given as it is.
 */
export function inLanguage(text: string, language: Language): string {
  if (!language) return text
  const parts = text.split(SEPARATOR)
  if (parts.length !== 2) return text
  return language === 'zh' ? parts[0] : parts[1]
}

/**
 * A text of ours with free text given beside it (a refusal's reason): the words in the caller's
 * language, then the free text as it was typed, joined as each language writes it. The free text is
 * never split: a " / " in it stays.
 */
export function withNote(text: string, note: string, language: Language): string {
  if (!note) return inLanguage(text, language)
  const zh = `${inLanguage(text, 'zh')}：${note}`
  const en = `${inLanguage(text, 'en')}: ${note}`
  if (language === 'zh') return zh
  if (language === 'en') return en
  return zh === en ? zh : `${zh}${SEPARATOR}${en}`
}
