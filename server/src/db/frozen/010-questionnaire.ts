// The questionnaire migration 010 gives a new service, frozen as it shipped (with the exclusive
// "none of these" that 100 marks on older databases). The operator replaces it by an admin command.

import type { Kysely } from 'kysely'

interface Text {
  zh: string
  en: string
  /**
   * Present or absent, never false: JSON.stringify drops an absent key, so ordinary options are
   * stored with zh and en alone.
   */
  exclusive?: true
}

interface Question {
  /**
   * The one exclusive option in the list sits in a question of type 2, whose other options can
   * hold together.
   */
  type: 1 | 2
  title: Text
  options: Text[]
}

const t = (zh: string, en: string): Text => ({ zh, en })
const none = (zh: string, en: string): Text => ({ zh, en, exclusive: true })

/**
 * Array order is the stored order, both for questions and for the options inside each, so moving
 * an entry changes what a new database receives.
 */
export const QUESTIONNAIRE_010: Question[] = [
  {
    type: 1,
    title: t('您的年龄段是？', 'What is your age group?'),
    options: [t('40岁以下', 'Under 40'), t('40-59岁', '40 to 59'), t('60-74岁', '60 to 74'), t('75岁及以上', '75 or older')],
  },
  {
    type: 1,
    title: t('您觉得自己的听力下降多久了？', 'How long have you noticed your hearing getting worse?'),
    options: [t('不到1年', 'Less than a year'), t('1-5年', '1 to 5 years'), t('5年以上', 'More than 5 years'), t('没有察觉', 'I have not noticed')],
  },
  {
    type: 1,
    title: t('您以前佩戴过助听器吗？', 'Have you worn hearing aids before?'),
    options: [t('从未佩戴', 'Never'), t('佩戴过，现在不戴', 'Yes, but not now'), t('正在佩戴', 'Yes, I wear them now')],
  },
  {
    type: 2,
    title: t('在哪些场合您听不清？', 'Where do you find it hard to hear?'),
    options: [t('嘈杂的餐厅或聚会', 'Noisy restaurants or gatherings'), t('看电视或听广播', 'Watching TV or listening to the radio'), t('打电话', 'On the phone'), t('与家人一对一交谈', 'One-to-one talk at home'), t('户外或车内', 'Outdoors or in a car')],
  },
  {
    type: 2,
    title: t('您是否有以下情况？', 'Do any of these apply to you?'),
    options: [t('耳鸣', 'Ringing in the ears (tinnitus)'), t('耳痛或耳内流液', 'Ear pain or discharge'), t('头晕或眩晕', 'Dizziness or vertigo'), t('长期接触噪声', 'Long exposure to loud noise'), none('以上都没有', 'None of these')],
  },
]

/** the questions in order, into the table 010 creates */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function storeQuestionnaire010(db: Kysely<any>): Promise<void> {
  // entries() counts from 0: the age question gets position 0 and the last one 4. Rows are awaited
  // in turn, so a failed insert stops the loop with the earlier ones already sent.
  for (const [position, q] of QUESTIONNAIRE_010.entries()) {
    // The options go in as one JSON text, while the title is split over a column per language.
    await db.insertInto('survey_questions').values({ position, type: q.type, title_zh: q.title.zh, title_en: q.title.en, options: JSON.stringify(q.options) }).execute()
  }
}
