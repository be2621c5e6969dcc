import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { isValidPassword, isValidPhone } from '@orvela/contract'
import { hashSecret, PASSWORD_COST } from '../auth/secrets.js'
import { checkQuestionnaire } from '../domain/survey.js'
import { storeQuestionnaire } from '../store/survey.js'
import { userInfo, type UserInfo } from '../domain/accounts.js'
import { accountByPhone, createAccount } from '../store/accounts.js'
import { isUniqueViolation } from '../db/errors.js'
import { contentProblem, putContent, type ContentInput } from '../content/items.js'
import { SHOWN_PROFILE } from '../content/shown.js'
import { textProblem } from '../content/sanitise.js'
import { CONTENT_KINDS, removeContent, type ContentKind } from '../store/content.js'
import { assignOpenTicket, ticketById } from '../store/tickets.js'
import { inTransaction } from '../store/transaction.js'

export { approveApplication, listApplications, type FitterApplication } from '../store/accounts.js'

/** Operator commands; the CLI in admin/cli.ts and the tests call these. Failures throw with a plain message. */

export async function createUser(
  db: Kysely<Database>,
  a: { phone: string; password: string; type?: number; nickname?: string; now?: number },
): Promise<UserInfo> {
  if (!isValidPhone(a.phone)) throw new Error(`not a mobile number: ${a.phone}`)
  if (!isValidPassword(a.password)) throw new Error('the password must be 8 to 16 letters and digits, with at least one of each')
  const type = a.type ?? 1
  if (type !== 1 && type !== 2) throw new Error('type must be 1 (hearing-aid user) or 2 (fitter)')
  const nicknameProblem = a.nickname === undefined ? undefined : textProblem(SHOWN_PROFILE.nickname, a.nickname)
  if (nicknameProblem) throw new Error(`the nickname ${nicknameProblem}`)
  if (await accountByPhone(db, a.phone)) throw new Error(`an account with phone ${a.phone} already exists`)
  const passwordHash = await hashSecret(a.password, PASSWORD_COST)
  try {
    return userInfo(await createAccount(db, { phone: a.phone, passwordHash, type, nickname: a.nickname, now: a.now ?? Date.now() }))
  } catch (err) {
    if (isUniqueViolation(err)) throw new Error(`an account with phone ${a.phone} already exists`)
    throw err
  }
}

/**
 * Replaces the questionnaire with the operator's (a JSON list of {type, title: {zh, en}, options:
 * [{zh, en, exclusive?}, …]}; an exclusive option of a multiple choice, such as "none of these",
 * is chosen only alone), checked whole first; the answers given to the old questions are removed with them.
 */
export async function replaceQuestionnaire(db: Kysely<Database>, raw: unknown): Promise<number> {
  const questions = checkQuestionnaire(raw)
  await inTransaction(db, (trx) => storeQuestionnaire(trx, questions))
  return questions.length
}

/**
 * Content from a JSON file: `{ "put": [{ "kind", "id", "sort"?, "data" }], "remove": [{ "kind", "id" }] }`
 * (a bare list is a list of items to put). Every item is checked before anything is written; one
 * bad item stores nothing. Answers what was done.
 */
export async function importContent(db: Kysely<Database>, json: string, now: number = Date.now()): Promise<{ put: number; removed: number; cleaned: string[] }> {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch (err) {
    throw new Error(`the file is not JSON: ${(err as Error).message}`)
  }
  const doc = (Array.isArray(parsed) ? { put: parsed } : parsed) as { put?: unknown; remove?: unknown }
  if (!doc || typeof doc !== 'object') throw new Error('the file must hold a list of items or { "put": [...], "remove": [...] }')
  const put = (Array.isArray(doc.put) ? doc.put : []) as ContentInput[]
  const remove = (Array.isArray(doc.remove) ? doc.remove : []) as { kind: string; id: number }[]
  for (const item of put) {
    const problem = contentProblem(item)
    if (problem) throw new Error(problem)
  }
  for (const r of remove) if (!CONTENT_KINDS.includes(r.kind as ContentKind) || !Number.isInteger(r.id)) throw new Error(`cannot remove ${JSON.stringify(r)}: needs a kind and a whole-number id`)
  let removed = 0
  const cleaned: string[] = []
  await inTransaction(db, async (trx) => {
    for (const item of put) for (const field of await putContent(trx, item, now)) cleaned.push(`${item.kind} ${item.id} ${field}`)
    for (const r of remove) if (await removeContent(trx, r.kind, r.id)) removed++
  })
  return { put: put.length, removed, cleaned }
}

export async function deleteContent(db: Kysely<Database>, kind: string, id: number): Promise<void> {
  if (!(await removeContent(db, kind, id))) throw new Error(`no ${kind} ${id}`)
}

/**
 * Gives an open ticket (waiting, allocated or taken up) to the fitter with this phone; he finds it
 * allocated to him and takes it up himself. A ticket allocated to him already is left as it is
 * ('unchanged'), so naming its fitter again adds nothing to its progress.
 */
export async function assignTicket(db: Kysely<Database>, ticketId: number, fitterPhone: string, now: number = Date.now()): Promise<'assigned' | 'unchanged'> {
  const fitter = await accountByPhone(db, fitterPhone)
  if (!fitter || fitter.type !== 2) throw new Error(`no fitter with phone ${fitterPhone}`)
  const ticket = await ticketById(db, ticketId)
  // the reporter could never take up his own ticket
  if (ticket?.user_id === fitter.id) throw new Error(`ticket ${ticketId} was filed by ${fitterPhone}; give it to another fitter`)
  const done = await assignOpenTicket(db, ticketId, fitter.id, now)
  if (done === 'refused') throw new Error(`ticket ${ticketId} does not exist, is closed or is already in the hands of ${fitterPhone}`)
  return done
}
