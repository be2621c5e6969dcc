// The request fields of content/shown.ts, checked on the way in: after the body's schema and before
// the handler, so a refused call stores nothing. A plain text with markup or an address that is
// none is refused with the field's name; rich text is cleaned where it stands.

import type { FastifyInstance } from 'fastify'
import { SHOWN_REQUEST_FIELDS } from '../content/shown.js'
import { mapTextsIn, textProblem, textsIn, cleanRichText, type TextRule } from '../content/sanitise.js'
import { ApiError } from './errors.js'
import { shownTextRefusal } from './refusals.js'

type Holder = Record<string, unknown>

/** the records that hold the last step of a field path (`question[].exer`: each entry of `question`), with that step */
function holders(body: Holder, path: string): { holder: Holder; key: string }[] {
  const steps = path.split('.')
  let records: Holder[] = [body]
  for (const step of steps.slice(0, -1)) {
    const list = step.endsWith('[]')
    const key = list ? step.slice(0, -2) : step
    records = records.flatMap((r) => {
      const v = r[key]
      return list ? (Array.isArray(v) ? v.filter((x): x is Holder => !!x && typeof x === 'object') : []) : v && typeof v === 'object' ? [v as Holder] : []
    })
  }
  const last = steps[steps.length - 1]
  const key = last.endsWith('[]') ? last.slice(0, -2) : last
  return records.map((holder) => ({ holder, key }))
}

/** Checks (and for rich text cleans) every listed field of a body; throws the refusal of the first that breaks its rule. */
function checkShownFields(path: string, body: unknown): void {
  const fields = SHOWN_REQUEST_FIELDS[path]
  if (!fields || !body || typeof body !== 'object') return
  for (const [field, rule] of Object.entries(fields) as [string, TextRule][]) {
    for (const { holder, key } of holders(body as Holder, field)) {
      if (!(key in holder)) continue
      if (rule === 'rich') holder[key] = mapTextsIn(holder[key], (t) => cleanRichText(t).html, key)
      else if (textsIn(holder[key], key).some((t) => textProblem(t.name ? 'plain' : rule, t.text))) throw new ApiError(400, shownTextRefusal(field.split(/[.[]/)[0], rule))
    }
  }
}

export function installShownTexts(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    const url = req.routeOptions.url
    if (url) checkShownFields(url.slice(1), req.body)
  })
}
