/*
 * Serves the questionnaire with the caller's earlier answers and stores new ones. Both routes load
 * the questions through the same helper, which letters the options by their position, so a stored
 * answer such as "A/C/" can only be read against the option order of its question's row. Reading
 * turns those letters back into option texts. Writing checks the whole list against the questions
 * first, then hands it to the store in one call.
 */
import type { FastifyInstance } from 'fastify'
import { fittings as E } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { detailed, MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, route, typed } from '../http/schemas.js'
import { once } from '../http/idempotency.js'
import { answersOf, putAnswers, questionRows } from '../store/survey.js'
import { languageOf, letterAt, SINGLE, type Language, type OptionText } from '../domain/survey.js'

interface Question {
  id: number
  type: number
  title: string
  letters: string[]
  names: string[]
  /** the letters of the options chosen only alone */
  exclusive: string[]
}

/** "A" for a single choice; "A/C/" (each letter once, each followed by "/") for a multiple choice */
export function lettersOf(type: number, actived: string): string[] | undefined {
  if (type === SINGLE) return /^[A-Z]$/.test(actived) ? [actived] : undefined
  // The closing slash is required: "A/C/" passes, while "A/C" and an empty text are refused.
  if (!/^([A-Z]\/)+$/.test(actived)) return undefined
  // Splitting "A/C/" gives "A", "C" and an empty last piece, which the slice drops.
  const letters = actived.split('/').slice(0, -1)
  // A repeated letter shrinks the set: "A/A/" has one member against two letters, so it is
  // refused.
  return new Set(letters).size === letters.length ? letters : undefined
}

export default function surveyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  async function questions(lang: Language): Promise<Question[]> {
    const rows = await questionRows(db)
    return rows.map((r) => {
      const options = JSON.parse(r.options) as OptionText[]
      // `letters` and `names` share their indexes, which `namesOf` and the `child` list rely on;
      // reordering one alone would pair letters with the wrong texts.
      const letters = options.map((_, i) => letterAt(i))
      return {
        id: r.id,
        type: r.type,
        title: lang === 'en' ? r.title_en : r.title_zh,
        letters,
        names: options.map((o) => o[lang]),
        exclusive: letters.filter((_, i) => options[i].exclusive === true),
      }
    })
  }

  /** the option texts of the letters, each followed by "/" (a single choice: the text alone) */
  const namesOf = (q: Question, letters: string[]) =>
    q.type === SINGLE ? q.names[q.letters.indexOf(letters[0])] ?? '' : letters.map((l) => q.names[q.letters.indexOf(l)] + '/').join('')

  api.post(route(E.questionnaire), { schema: endpoint(E.questionnaire) }, async (req) => {
    const user = req.caller
    const list = await questions(languageOf(req.headers['accept-language']))
    const answers = await answersOf(db, user.id)
    const earlier = new Map(answers.map((a) => [a.question_id, a.actived]))
    return ok(
      list.map((q) => {
        const actived = earlier.get(q.id) ?? ''
        // A stored answer that does not fit the question's type yields no letters: `exer` is then
        // empty, while `answer` still carries the stored text.
        const letters = actived ? (lettersOf(q.type, actived) ?? []) : []
        return {
          id: q.id,
          type: q.type,
          title: q.title,
          child: q.letters.map((e_name, i) => ({ q_id: q.id, e_name, name: q.names[i], ...(q.exclusive.includes(e_name) ? { exclusive: true } : {}) })),
          answer: actived,
          exer: letters.length ? namesOf(q, letters) : '',
        }
      }),
    )
  })

  api.post(route(E.answers), { schema: endpoint(E.answers) }, async (req) => {
    const user = req.caller
    // The language makes no difference here, since the checks read only the type, the letters and
    // the exclusive ones.
    const byId = new Map((await questions('zh')).map((q) => [q.id, q]))
    // every answer is checked before anything is stored
    const seen = new Set<number>()
    const rows = req.body.question.map((a, i) => {
      // A text such as "012" or "1e1" becomes NaN, which matches no key of the map, so a malformed
      // id gets the same refusal as an unknown one.
      const id = typeof a.question_id === 'number' ? a.question_id : /^[1-9]\d*$/.test(a.question_id) ? Number(a.question_id) : NaN
      const q = byId.get(id)
      // which answer, counted from 1 as the screen numbers the questions
      const nth = () => [`第${i + 1}题`, `question ${i + 1}`] as const
      if (!q) throw new ApiError(400, detailed(MSG.surveyUnknownQuestion, `ID ${a.question_id}`))
      // Compared after conversion, so 3 and "3" count as the same question.
      if (seen.has(id)) throw new ApiError(400, detailed(MSG.surveyDuplicate, ...nth()))
      seen.add(id)
      const letters = lettersOf(q.type, a.actived)
      if (!letters) throw new ApiError(400, detailed(q.type === SINGLE ? MSG.surveyOneOption : MSG.surveyOptionsForm, ...nth()))
      const unknown = letters.find((l) => !q.letters.includes(l))
      if (unknown) throw new ApiError(400, detailed(MSG.surveyUnknownOption, `第${i + 1}题，${unknown}`, `question ${i + 1}, ${unknown}`))
      // If C is exclusive, "C/" passes and "A/C/" is refused.
      if (letters.length > 1 && letters.some((l) => q.exclusive.includes(l))) throw new ApiError(400, detailed(MSG.surveyExclusive, ...nth()))
      return { question_id: id, actived: a.actived }
    })
    const now = clock.now()
    // answers sent again from the phone's outbox are stored once (a later answer sent in between stays)
    return once(req, async (trx) => {
      await putAnswers(trx, user.id, rows, now)
      return ok()
    })
  })
}
