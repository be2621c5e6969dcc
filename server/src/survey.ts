// The questionnaire before the hearing test: its content (questions in Chinese and English) and
// each account's answers. The routes are in routes/survey.ts; the operator replaces the content
// with an admin command.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './db/schema.js'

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

/** Replaces the whole questionnaire; the answers to the questions it replaces go with them. */
export async function storeQuestionnaire(db: Kysely<Database> | Transaction<Database>, questions: QuestionInput[]): Promise<void> {
  await db.deleteFrom('survey_answers').execute()
  await db.deleteFrom('survey_questions').execute()
  for (const [position, q] of questions.entries()) {
    await db
      .insertInto('survey_questions')
      .values({
        position,
        type: q.type,
        title_zh: q.title.zh,
        title_en: q.title.en,
        options: JSON.stringify(q.options),
      })
      .execute()
  }
}

const t = (zh: string, en: string): QuestionText => ({ zh, en })
const none = (zh: string, en: string): OptionText => ({ zh, en, exclusive: true })

/** What a new service asks until the operator replaces it. */
export const DEFAULT_QUESTIONNAIRE: QuestionInput[] = [
  {
    type: SINGLE,
    title: t('您的年龄段是？', 'What is your age group?'),
    options: [t('40岁以下', 'Under 40'), t('40-59岁', '40 to 59'), t('60-74岁', '60 to 74'), t('75岁及以上', '75 or older')],
  },
  {
    type: SINGLE,
    title: t('您觉得自己的听力下降多久了？', 'How long have you noticed your hearing getting worse?'),
    options: [t('不到1年', 'Less than a year'), t('1-5年', '1 to 5 years'), t('5年以上', 'More than 5 years'), t('没有察觉', 'I have not noticed')],
  },
  {
    type: SINGLE,
    title: t('您以前佩戴过助听器吗？', 'Have you worn hearing aids before?'),
    options: [t('从未佩戴', 'Never'), t('佩戴过，现在不戴', 'Yes, but not now'), t('正在佩戴', 'Yes, I wear them now')],
  },
  {
    type: MULTIPLE,
    title: t('在哪些场合您听不清？', 'Where do you find it hard to hear?'),
    options: [t('嘈杂的餐厅或聚会', 'Noisy restaurants or gatherings'), t('看电视或听广播', 'Watching TV or listening to the radio'), t('打电话', 'On the phone'), t('与家人一对一交谈', 'One-to-one talk at home'), t('户外或车内', 'Outdoors or in a car')],
  },
  {
    type: MULTIPLE,
    title: t('您是否有以下情况？', 'Do any of these apply to you?'),
    options: [t('耳鸣', 'Ringing in the ears (tinnitus)'), t('耳痛或耳内流液', 'Ear pain or discharge'), t('头晕或眩晕', 'Dizziness or vertigo'), t('长期接触噪声', 'Long exposure to loud noise'), none('以上都没有', 'None of these')],
  },
]
