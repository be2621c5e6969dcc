// The questionnaire's records as the service sends them and as the answers go back.

import type { ReplyRow, RequestBody } from '../../common/endpoints'

export const SINGLE = 1
export const MULTIPLE = 2

/**
 * A question: `type` 1 single choice, 2 multiple choice (any other shows nothing); `answer` the
 * earlier answer, a text in which the chosen letters occur ('' when never answered); `exer` its
 * option texts.
 */
export type SurveyQuestion = ReplyRow<'questionnaire'>
/** an option: `e_name` its letter ("A"); `exclusive` chosen only alone ("none of these") */
export type SurveyOption = SurveyQuestion['child'][number]

/** an answer as it goes back: `actived` "A" (single) or "A/C/" (multiple), '' while unanswered */
export type SurveyAnswer = Required<RequestBody<'questionsumbit'>['question'][number]>

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** the reply's list as records the screen can rely on (missing texts read as '') */
export function readQuestions(data: unknown): SurveyQuestion[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({
      id: q.id as SurveyQuestion['id'],
      type: Number(q.type),
      title: text(q.title),
      child: Array.isArray(q.child)
        ? q.child
            .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
            .map((o) => ({ q_id: o.q_id as SurveyOption['q_id'], e_name: text(o.e_name), name: text(o.name), ...(o.exclusive === true || o.exclusive === 1 ? { exclusive: true } : {}) }))
        : [],
      answer: text(q.answer),
      exer: text(q.exer),
    }))
}

/** an earlier answer counts as an answer */
export function prefilled(q: SurveyQuestion): SurveyAnswer {
  return { question_id: q.id, actived: q.answer, exer: q.exer, title: q.title }
}

/** an option shows ticked when its letter occurs anywhere in its question's earlier answer */
export function tickedAtStart(q: SurveyQuestion): string[] {
  return q.child.filter((o) => o.e_name !== '' && q.answer.includes(o.e_name)).map((o) => o.e_name)
}

/**
 * What a checkbox group keeps ticked after a change from `before` to `ticked`: an exclusive option
 * just ticked is left alone; another option just ticked clears the exclusive ones.
 */
export function keptTicks(q: SurveyQuestion, before: readonly string[], ticked: readonly string[]): string[] {
  const exclusive = new Set(q.child.filter((o) => o.exclusive).map((o) => o.e_name))
  const added = ticked.filter((letter) => !before.includes(letter))
  const alone = added.filter((letter) => exclusive.has(letter))
  if (alone.length) return [alone[alone.length - 1]]
  if (added.length) return ticked.filter((letter) => !exclusive.has(letter))
  return [...ticked]
}

/** a multiple choice from the letters ticked now, in the order the group reports them */
export function multipleAnswer(q: SurveyQuestion, ticked: readonly string[]): SurveyAnswer {
  const chosen = ticked.map((letter) => q.child.find((o) => o.e_name === letter)).filter((o): o is SurveyOption => !!o)
  return {
    question_id: q.id,
    actived: chosen.map((o) => o.e_name + '/').join(''),
    exer: chosen.map((o) => o.name + '/').join(''),
    title: q.title,
  }
}
