/*
 * Runs the questionnaire over HTTP on each database kind in backends: reading it, answering it,
 * being refused, and having it replaced by the operator. The hook supplies a running service and a
 * signed-in account's token, which list and add send by default. What list returns feeds
 * answerAll, withNone and noneOf, which build the submissions. Refusals are checked by reading the
 * list again, because a stored answer would come back in it, so the tests count on an account that
 * starts with no answers.
 */
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { MSG } from '../src/http/messages.js'
import { replaceQuestionnaire } from '../src/admin/commands.js'
import { migrate } from '../src/db/migrations.js'
import { backends, newPhone, serviceWithAccountEach, type TestService } from './helpers.js'

/**
 * One question as the service sends it. The option letter is e_name and the text is name;
 * exclusive is either true or absent, and answer and exer are empty strings until the account has
 * answered.
 */
interface Question {
  id: number
  type: number
  title: string
  child: { q_id: number; e_name: string; name: string; exclusive?: true }[]
  answer: string
  exer: string
}

describe.each(backends)('questionnaire (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, (s, t) => {
    svc = s
    token = t
  })

  // Sends the request through inject so that the accept-language header can be set or left out.
  // The status checked is the one inside the JSON body. The default for t is evaluated at each
  // call, so it picks up the token the hook set for the running test.
  const list = async (t = token, language?: string): Promise<Question[]> => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/Survey/index',
      headers: { 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({ token: t, phonemark: 'm' }),
    })
    const reply = res.json() as { status: number; data: Question[] }
    expect(reply.status).toBe(200)
    return reply.data
  }
  // Hands the reply back unchecked, because the refusal tests need its status and msg.
  const add = (question: unknown[], t = token) => svc.post('Survey/add', { token: t, question })
  // The exclamation mark only quiets the type checker: with no exclusive option anywhere this
  // gives undefined, which the migration test below makes use of.
  const withNone = (qs: Question[]) => qs.find((q) => q.child.some((o) => o.exclusive))!
  const noneOf = (q: Question) => q.child.find((o) => o.exclusive)!.e_name
  // A single choice is sent as a bare letter, a multiple choice with a slash after each letter.
  // "A/C/" needs every type 2 question to have at least three options, with neither A nor C
  // exclusive.
  const answerAll = (qs: Question[]) => qs.map((q) => ({ question_id: q.id, actived: q.type === 1 ? 'A' : 'A/C/', exer: 'x', title: q.title }))

  test('the seeded questionnaire has single and multiple choices, in Chinese unless English is asked for', async () => {
    const zh = await list()
    const en = await list(token, 'en-US,en;q=0.9')
    expect(zh.length).toBeGreaterThanOrEqual(4)
    expect(new Set(zh.map((q) => q.type))).toEqual(new Set([1, 2]))
    expect(zh[0].title).toMatch(/[\u4e00-\u9fff]/)
    expect(en[0].title).toMatch(/^[A-Za-z]/)
    // The ids and their order must not depend on the language, so an answer given in one belongs
    // to the same question in the other.
    expect(en.map((q) => q.id)).toEqual(zh.map((q) => q.id))
    for (const q of zh) {
      // Letters follow the option order without gaps: three options must read A, B, C. The string
      // holds ten letters, so a question with more options fails here.
      expect(q.child.map((o) => o.e_name)).toEqual('ABCDEFGHIJ'.slice(0, q.child.length).split(''))
      expect(q.child.every((o) => o.q_id === q.id && o.name !== '')).toBe(true)
      expect([q.answer, q.exer]).toEqual(['', ''])
    }
  })

  test('answers are stored per account and come back as answer and exer; the prefilled answers submit again as they came', async () => {
    const qs = await list()
    expect((await add(answerAll(qs))).status).toBe(200)
    // The answers went in with exer "x", yet the names are expected back: exer is worked out from
    // the chosen letters in the language asked for, not echoed.
    const again = await list(token, 'en')
    const multi = again.find((q) => q.type === 2)!
    const single = again.find((q) => q.type === 1)!
    expect(single).toMatchObject({ answer: 'A', exer: single.child[0].name })
    // A and C are the options at index 0 and 2, so "A/C/" comes back as those two names, each with
    // its trailing slash.
    expect(multi).toMatchObject({ answer: 'A/C/', exer: `${multi.child[0].name}/${multi.child[2].name}/` })
    // a returning user submits untouched
    expect((await add(again.map((q) => ({ question_id: q.id, actived: q.answer, exer: q.exer, title: q.title })))).status).toBe(200)
    // another account sees none of it
    const other = await svc.signUp(newPhone())
    expect((await list(other)).every((q) => q.answer === '')).toBe(true)
  })

  // The bad answers are built by functions because question ids are known only once the list has
  // been read. In the duplicate row one id is a number and the other a string, so the comparison
  // must not depend on the type sent.
  test.each([
    ['an unknown question', () => [{ question_id: 999999, actived: 'A' }], MSG.surveyUnknownQuestion],
    ['a letter the question lacks', (qs: Question[]) => [{ question_id: qs[0].id, actived: 'Z' }], MSG.surveyUnknownOption],
    ['two letters for a single choice', (qs: Question[]) => [{ question_id: qs[0].id, actived: 'A/B/' }], MSG.surveyOneOption],
    ['a multiple choice without its slashes', (qs: Question[]) => [{ question_id: qs.find((q) => q.type === 2)!.id, actived: 'AC' }], MSG.surveyOptionsForm],
    ['a letter twice', (qs: Question[]) => [{ question_id: qs.find((q) => q.type === 2)!.id, actived: 'A/A/' }], MSG.surveyOptionsForm],
    ['an empty answer', (qs: Question[]) => [{ question_id: qs[0].id, actived: '' }], MSG.surveyOneOption],
    ['the same question twice', (qs: Question[]) => [{ question_id: qs[0].id, actived: 'A' }, { question_id: String(qs[0].id), actived: 'B' }], MSG.surveyDuplicate],
    ['"none of these" with another option', (qs: Question[]) => [{ question_id: withNone(qs).id, actived: `A/${noneOf(withNone(qs))}/` }], MSG.surveyExclusive],
  ])('%s is refused with a clear message and stores nothing of the submission', async (_name, make, msg) => {
    const qs = await list()
    // A good answer to another question goes first: if answers were stored one by one while being
    // checked, this one would stay behind and the last expectation would catch it.
    const valid = { question_id: qs[1].id, actived: 'B' }
    const reply = await add([valid, ...make(qs)])
    expect(reply.status).not.toBe(200)
    // the text, with which answer it is about in each language
    const [zh, en] = msg.split(' / ')
    // The detail is added to each half separately, in full-width brackets after the Chinese text
    // and in plain ones after the English.
    expect(reply.msg).toMatch(new RegExp(`^${zh}（.+） / ${en} \\(.+\\)$`))
    expect((await list()).every((q) => q.answer === '')).toBe(true)
  })

  test('a Chinese caller is told which answer too', async () => {
    const qs = await list()
    const res = await svc.app.inject({ method: 'POST', url: '/api/Survey/add', payload: { token, question: [{ question_id: qs[0].id, actived: 'A' }, { question_id: qs[0].id, actived: 'B' }] }, headers: { 'accept-language': 'zh-CN' } })
    // The number counts answers within the submission from 1: the second entry repeats the first,
    // so it is the one named. Only the Chinese half is sent.
    expect(res.json().msg).toBe('同一问题回答了两次（第2题）')
  })

  test('"none of these" is marked, taken alone, and marked again in a questionnaire stored before it was', async () => {
    const q = withNone(await list(token, 'en'))
    expect(q.type).toBe(2)
    expect(q.child.filter((o) => o.exclusive).map((o) => o.name)).toEqual(['None of these'])
    // Even a lone letter keeps its slash here, because the question is a multiple choice.
    expect((await add([{ question_id: q.id, actived: `${noneOf(q)}/` }])).status).toBe(200)

    // a database whose questionnaire was stored without the mark
    const db = svc.app.orvela.db
    const row = await db.selectFrom('survey_questions').select(['id', 'options']).where('id', '=', q.id).executeTakeFirstOrThrow()
    // Takes the exclusive key out of each stored option and keeps the other fields, so only the
    // mark is lost.
    const unmarked = (JSON.parse(row.options) as { exclusive?: true }[]).map(({ exclusive: _, ...o }) => o)
    await db.updateTable('survey_questions').set({ options: JSON.stringify(unmarked) }).where('id', '=', q.id).execute()
    // With its name gone from this table the migration counts as not yet run, so migrate picks it
    // up again and returns just that name.
    await sql`delete from orvela_migrations where name = ${'100_survey_exclusive'}`.execute(db)
    expect(withNone(await list()) ?? null).toBeNull()
    expect(await migrate(db, backend)).toEqual(['100_survey_exclusive'])
    expect(noneOf(withNone(await list()))).toBe(noneOf(q))
  })

  test('a wrong field type is refused; without a valid sign-in nothing is answered', async () => {
    const qs = await list()
    // The option is sent as a number where the other submissions send a string of letters.
    expect((await add([{ question_id: qs[0].id, actived: 1 }])).status).not.toBe(200)
    expect((await svc.post('Survey/index', { token: 'nope' })).status).not.toBe(200)
    expect((await add([{ question_id: qs[0].id, actived: 'A' }], 'nope')).status).not.toBe(200)
  })

  test('the operator replaces the questionnaire; a faulty one is refused whole and changes nothing', async () => {
    const db = svc.app.orvela.db
    // Answers are stored first, so the replacement is tried on a questionnaire that is already in
    // use.
    await add(answerAll(await list()))
    await expect(replaceQuestionnaire(db, [{ type: 3, title: { zh: '问', en: 'Q' }, options: [] }])).rejects.toThrow(/type/)
    // The parameter is unknown so that a value of the wrong type, such as "yes", can be passed
    // past the type checker.
    const one = (exclusive: unknown) => [{ zh: '甲', en: 'one' }, { zh: '无', en: 'none', exclusive }]
    await expect(replaceQuestionnaire(db, [{ type: 1, title: { zh: '问', en: 'Q' }, options: one(true) }])).rejects.toThrow(/only a multiple-choice option can be exclusive/)
    await expect(replaceQuestionnaire(db, [{ type: 2, title: { zh: '问', en: 'Q' }, options: one('yes') }])).rejects.toThrow(/"exclusive" must be true or false/)
    expect((await list()).length).toBeGreaterThanOrEqual(4)
    const n = await replaceQuestionnaire(db, [{ type: 2, title: { zh: '新问题', en: 'New question' }, options: [{ zh: '甲', en: 'one' }, { zh: '乙', en: 'two' }, { zh: '都没有', en: 'neither', exclusive: true }] }])
    expect(n).toBe(1)
    // Comparing the whole array proves the old questions are gone. The new ids cannot be foretold,
    // hence any number; the options A and B must carry no exclusive key, not even false.
    expect(await list(token, 'en')).toEqual([
      expect.objectContaining({
        type: 2,
        title: 'New question',
        answer: '',
        child: [{ q_id: expect.any(Number), e_name: 'A', name: 'one' }, { q_id: expect.any(Number), e_name: 'B', name: 'two' }, { q_id: expect.any(Number), e_name: 'C', name: 'neither', exclusive: true }],
      }),
    ])
  })
})
