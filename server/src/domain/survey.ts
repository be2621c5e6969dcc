// The questionnaire before the hearing test: its content (questions in Chinese and English) and
// each account's answers. The routes are in routes/survey.ts, the rows in store/survey.ts; the
// operator replaces the content with an admin command.

export const SINGLE = 1
export const MULTIPLE = 2

export type Language = 'zh' | 'en'

export interface QuestionText {
  zh: string
  en: string
}

/** An option; an exclusive one ("none of these") is never chosen together with another. */
export interface OptionText extends QuestionText {
  exclusive?: true
}

/** A question as the operator writes it: options get the letters A, B, C … in order. */
export interface QuestionInput {
  type: 1 | 2
  title: QuestionText
  options: OptionText[]
}

export const MAX_QUESTIONS = 50
export const MAX_OPTIONS = 26
const MAX_TEXT = 200

export const letterAt = (i: number) => String.fromCharCode(65 + i)

/** The language of a reply from the request's Accept-Language: English when it asks for it first, else Chinese. */
export function languageOf(acceptLanguage: string | undefined): Language {
  const first = (acceptLanguage ?? '').split(',')[0].trim().toLowerCase()
  return first.startsWith('en') ? 'en' : 'zh'
}

/** Checks an operator's questionnaire; throws with a plain message naming the first fault. */
export function checkQuestionnaire(raw: unknown): QuestionInput[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Error('the questionnaire must be a non-empty list of questions')
  if (raw.length > MAX_QUESTIONS) throw new Error(`at most ${MAX_QUESTIONS} questions`)
  const text = (v: unknown, where: string): QuestionText => {
    const t = v as Partial<QuestionText> | null
    for (const lang of ['zh', 'en'] as const) {
      const s = t?.[lang]
      if (typeof s !== 'string' || s.trim() === '' || s.length > MAX_TEXT || s.includes('\u0000'))
        throw new Error(`${where}: "${lang}" must be a text of 1 to ${MAX_TEXT} characters`)
    }
    return { zh: t!.zh!.trim(), en: t!.en!.trim() }
  }
  return raw.map((q: unknown, i) => {
    const where = `question ${i + 1}`
    const r = q as Partial<Record<keyof QuestionInput, unknown>> | null
    if (r?.type !== SINGLE && r?.type !== MULTIPLE) throw new Error(`${where}: "type" must be 1 (single choice) or 2 (multiple choice)`)
    if (!Array.isArray(r.options) || r.options.length < 2 || r.options.length > MAX_OPTIONS)
      throw new Error(`${where}: 2 to ${MAX_OPTIONS} options`)
    const options = r.options.map((o, j): OptionText => {
      const at = `${where}, option ${letterAt(j)}`
      const exclusive = (o as { exclusive?: unknown } | null)?.exclusive
      if (exclusive !== undefined && typeof exclusive !== 'boolean') throw new Error(`${at}: "exclusive" must be true or false`)
      if (exclusive && r.type !== MULTIPLE) throw new Error(`${at}: only a multiple-choice option can be exclusive`)
      return exclusive ? { ...text(o, at), exclusive: true } : text(o, at)
    })
    return { type: r.type, title: text(r.title, where), options }
  })
}
