// The questionnaire's records as the service sends them and as the answers go back.

export const SINGLE = 1
export const MULTIPLE = 2

export interface SurveyOption {
  q_id: number | string
  /** option letter, "A" */
  e_name: string
  name: string
  /** chosen only alone ("none of these"): ticking it clears the others, ticking another clears it */
  exclusive?: boolean
}

export interface SurveyQuestion {
  id: number | string
  /** 1 single choice, 2 multiple choice; any other shows nothing */
  type: number
  title: string
  child: SurveyOption[]
  /** the earlier answer: a text in which the chosen letters occur; '' when never answered */
  answer: string
  /** the earlier answer's option texts */
  exer: string
}

export interface SurveyAnswer {
  question_id: number | string
  /** "A" (single) or "A/C/" (multiple); '' while unanswered */
  actived: string
  exer: string
  title: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** the reply's list as records the screen can rely on (missing texts read as '') */
export function readQuestions(data: unknown): SurveyQuestion[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({
      id: q.id as number | string,
      type: Number(q.type),
      title: text(q.title),
      child: Array.isArray(q.child)
        ? q.child
            .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
            .map((o) => ({ q_id: o.q_id as number | string, e_name: text(o.e_name), name: text(o.name), ...(o.exclusive === true || o.exclusive === 1 ? { exclusive: true } : {}) }))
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
