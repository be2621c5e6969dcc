/*
 * Drives the list calls over HTTP against a running service on each database backend, with rows
 * put straight into the tables so that their counts and times are known. The first suite covers
 * paging by number, paging by key and the refusal of bad pages, limits, keys and ids, with rowsOf
 * and walk doing its reads. The second checks who a fitter's own ticket is assigned to. The last
 * seeds one large data set once, then takes the store's queries directly, without the routes, and
 * inspects the plan the database makes for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { assignTicket, createUser } from '../src/admin/commands.js'
import { CONTENT_MSG } from '../src/content/messages.js'
import { MSG } from '../src/http/messages.js'
import { OFFSET_ROWS_MAX } from '../src/http/schemas.js'
import { FITTINGS_PAGE_MAX } from '../src/routes/fitting.js'
import { fittingListQuery, storedSinceQuery } from '../src/store/fittings.js'
import { TICKETS_PAGE_MAX } from '../src/routes/feedback.js'
import { fitterChoiceQuery, ticketListQuery } from '../src/store/tickets.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'
import { seedListRows } from './rows.js'

/** an account's fittings and tickets: mostly finished tickets, a few open ones, as a long-kept account holds */
const seed = (db: Kysely<Database>, userId: number, fitterId: number | null, rows: number, now: number) =>
  seedListRows(db, userId, fitterId, rows, now, (i) => (i % 50 === 0 ? 1 : 3))

describe.each(backends)('bounded lists (%s)', (backend) => {
  let svc: TestService
  let token: string
  let userId: number
  // A new service and account for each test keeps row counts exact. The user id is read from the
  // table because the seeding helpers insert by id, while signUp gives back only a token.
  beforeEach(async () => {
    svc = await startService(backend)
    const phone = newPhone()
    token = await svc.signUp(phone)
    userId = (await svc.app.orvela.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  })
  afterEach(async () => svc.close())

  // Checks the status before handing over the rows, so a refused call fails here and not as a
  // puzzling length or id later.
  const rowsOf = async (apiPath: string, extra: Record<string, unknown> = {}) => {
    const r = await svc.post(apiPath, { token, sys: 'android', ...extra })
    expect(r.status).toBe(200)
    return r.data as unknown[]
  }

  test.each([
    ['saved fittings', 'PersonalCenter/index1', FITTINGS_PAGE_MAX],
    ['tickets', 'PersonalCenter/feedbackList', TICKETS_PAGE_MAX],
  ])('%s: a call without a page gets the first, capped; the pages after it hold the rest', async (_name, apiPath, cap) => {
    // With cap + 30 rows, page 1 is full at cap and page 2 of the same size holds exactly the 30
    // left over.
    await seed(svc.app.orvela.db, userId, null, cap + 30, svc.clock.now())
    expect(await rowsOf(apiPath)).toHaveLength(cap)
    expect(await rowsOf(apiPath, { page: 2, limit: cap })).toHaveLength(30)
    expect(await rowsOf(apiPath, { page: '2', limit: String(cap) })).toHaveLength(30)
    // The order is newest first, so ids fall: rows 1 to 10, then 11 to 20. A repeated row would
    // make the set below smaller than 20.
    const first = (await rowsOf(apiPath, { page: 1, limit: 10 })) as Record<string, unknown>[]
    const second = (await rowsOf(apiPath, { page: 2, limit: 10 })) as Record<string, unknown>[]
    // pages neither overlap nor skip: the tenth and the eleventh rows are neighbours
    const id = (r: Record<string, unknown>) => Number(r.check_id ?? r.order_id)
    expect(id(first[9])).toBeGreaterThan(id(second[0]))
    expect(new Set([...first, ...second].map(id)).size).toBe(20)
    // past the cap, as a number or as the text an older app sent: the schema refuses it
    for (const limit of [cap + 1, String(cap + 1), ' 1000 ']) {
      // The padded ' 1000 ' must get the same words as the plain number, so text is judged by the
      // number it holds.
      const over = await svc.post(apiPath, { token, page: 1, limit })
      expect(over, JSON.stringify(limit)).toEqual({ status: 400, msg: `每页条数不能大于${cap} / The page size can be at most ${cap}` })
    }
  })

  /** rows inserted straight, five to a time: pages end inside groups of rows that share a time */
  async function seedSharedTimes(rows: number, base = svc.clock.now() - 3_600_000) {
    const db = svc.app.orvela.db
    const ear = JSON.stringify(['250', '500', '1K', '2K', '4K', '8K'].map((hz) => ({ db: 40, hz })))
    for (let i = 0; i < rows; i++) {
      // Rows 0 to 4 share base, 5 to 9 share base + 1000, and so on; 23 rows end with a group of
      // three at base + 4000. Inserting one at a time makes ids rise together with the times,
      // which the expected orders below rely on.
      const at = base + Math.floor(i / 5) * 1000
      await db.insertInto('fittings').values({ user_id: userId, mark: 'AA:BB:CC:DD:EE:01', l_ear: ear, r_ear: ear, created_at: at, deleted_at: null, reliability: null }).execute()
      // The state alternates between 0 and 1, so 23 rows give 12 of the first and 11 of the
      // second.
      await db
        .insertInto('tickets')
        .values({ user_id: userId, fitter_id: null, title: `t${i}`, detail: '', pro_type: 'Sound', pics: '[]', phone: '13812345678', state: i % 2, reason: '', user_deleted: 0, fitter_deleted: 0, created_at: at })
        .execute()
    }
  }

  /** the list walked page by page, each page after the key of the last row held */
  async function walk(apiPath: string, id: (r: Record<string, unknown>) => number, limit: number, extra: Record<string, unknown> = {}, between?: (page: number) => Promise<void>) {
    const seen: number[] = []
    let after: string | undefined
    // The bound stops a key that never advances from looping for ever; the throw below then
    // reports it.
    for (let page = 1; page < 100; page++) {
      // The first call carries no key; later ones send the key along with the rising page number.
      const rows = (await rowsOf(apiPath, { page, limit, ...extra, ...(after ? { after } : {}) })) as Record<string, unknown>[]
      seen.push(...rows.map(id))
      // A short page is the end. When the total is a multiple of limit, one more call returns an
      // empty page, and that ends the walk too.
      if (rows.length < limit) return seen
      after = rows.at(-1)!.key as string
      await between?.(page)
    }
    throw new Error('the list did not end')
  }

  test.each([
    ['saved fittings', 'PersonalCenter/index1', (r: Record<string, unknown>) => Number(r.check_id), {}],
    ['tickets', 'PersonalCenter/feedbackList', (r: Record<string, unknown>) => Number(r.order_id), {}],
    ['pending tickets', 'PersonalCenter/feedbackList', (r: Record<string, unknown>) => Number(r.order_id), { status: 1 }],
  ])('%s by key: every row once, in order, though rows share a time, one is removed and one is added on the way', async (_name, apiPath, id, extra) => {
    await seedSharedTimes(23)
    // The expected order is taken before anything changes, in one page large enough for all 23
    // rows.
    const whole = ((await rowsOf(apiPath, { page: 1, limit: 50, ...extra })) as Record<string, unknown>[]).map(id)
    // Guards the premise: the change after page 2 needs six rows already read and more still to
    // come, also when the status filter narrows the list.
    expect(whole.length).toBeGreaterThan(10)
    const db = svc.app.orvela.db
    const walked = await walk(apiPath, id, 3, extra, async (page) => {
      // Two pages of three have been read by now, so whole[5] is the last row held and its key is
      // the next one sent. Deleting it shows that a key need not belong to a row that still
      // exists.
      if (page !== 2) return
      // the row the app holds last goes, and a newer one comes: neither moves the next page
      const last = whole[5]
      // A fitting's row really goes, while a ticket stays in the table and is only marked as
      // deleted by its user.
      if (apiPath.endsWith('index1')) await db.deleteFrom('fittings').where('id', '=', last).execute()
      else await db.updateTable('tickets').set({ user_deleted: 1 }).where('id', '=', last).execute()
      // The new row has the latest time and the highest id, so it sorts before the key and the
      // walk must not meet it; walked can therefore still equal whole.
      await seedSharedTimes(1, svc.clock.now())
    })
    expect(walked).toEqual(whole)
  })

  test.each([
    ['saved fittings', 'PersonalCenter/index1', (r: Record<string, unknown>) => Number(r.check_id)],
    ['tickets', 'PersonalCenter/feedbackList', (r: Record<string, unknown>) => Number(r.order_id)],
  ])('%s by page number (an older app): the pages hold every row once, down to the deepest page read by number', async (_name, apiPath, id) => {
    await seedSharedTimes(23)
    const db = svc.app.orvela.db
    // The reference order comes from the tables, not from the endpoint under test. Fittings need
    // the id as a tie-breaker because five of them share a time; tickets are ordered by id alone.
    const whole = (
      apiPath.endsWith('index1')
        ? await db.selectFrom('fittings').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
        : await db.selectFrom('tickets').select('id').where('user_id', '=', userId).orderBy('id', 'desc').execute()
    ).map((r) => r.id)
    const paged: number[] = []
    // Eight pages of three cover 24 places, so the last page holds the remaining two of the 23
    // rows.
    for (let page = 1; page <= 8; page++) paged.push(...((await rowsOf(apiPath, { page, limit: 3 })) as Record<string, unknown>[]).map(id))
    expect(paged).toEqual(whole)
    // past the deepest row read by number: refused in words; the last page before it is read
    expect(await rowsOf(apiPath, { page: OFFSET_ROWS_MAX / 50, limit: 50 })).toEqual([])
    expect(await svc.post(apiPath, { token, page: OFFSET_ROWS_MAX / 50 + 1, limit: 50 })).toEqual({ status: 400, msg: MSG.pageTooDeep })
  })

  test('a page by key costs no reading of the rows before it: the key and the page number may disagree', async () => {
    await seedSharedTimes(10)
    const first = (await rowsOf('PersonalCenter/index1', { page: 1, limit: 4 })) as Record<string, unknown>[]
    // an app that sends page 9 with the key of its fourth row gets rows five to eight
    const next = (await rowsOf('PersonalCenter/index1', { page: 9, limit: 4, after: first[3].key })) as Record<string, unknown>[]
    const all = (await rowsOf('PersonalCenter/index1', { page: 1, limit: 10 })) as Record<string, unknown>[]
    expect(next.map((r) => r.check_id)).toEqual(all.slice(4, 8).map((r) => r.check_id))
  })

  // A fitting's key joins a time and an id with a hyphen, a ticket's is the id alone, so '1712-5'
  // is wrong for tickets. Ids must lie from 1 to 2147483647, the top of a signed 32-bit integer,
  // and sixteen nines are more than a JavaScript number holds exactly. The number 5 is refused
  // because a key must be text.
  test.each([
    ['saved fittings', 'PersonalCenter/index1', ['abc', '12', '1-2-3', '-5', '1712-0', '1712-2147483648', `${'9'.repeat(16)}-1`, ' 1712-5', '', 5]],
    ['tickets', 'PersonalCenter/feedbackList', ['abc', '1712-5', '0', '2147483648', '-5', '1.5', '', 5]],
  ])('%s: a page key of the wrong form is refused in words, and nothing is read', async (_name, apiPath, keys) => {
    for (const after of keys) {
      const r = await svc.post(apiPath, { token, page: 2, limit: 10, after })
      expect(r, JSON.stringify(after)).toEqual({ status: 400, msg: MSG.pageKeyInvalid })
    }
  })

  test('another account\'s key reads only the caller\'s own rows', async () => {
    await seedSharedTimes(6)
    const otherToken = await svc.signUp(newPhone())
    const otherId = (await svc.post('login/getInfo', { token: otherToken })).data as { user_id: number }
    // These rows are seeded from a minute ahead of the clock and the caller's lie about an hour
    // back, so the foreign key sorts before all six of the caller's rows.
    await seedListRows(svc.app.orvela.db, otherId.user_id, null, 3, svc.clock.now() + 60_000, () => 0)
    const foreign = ((await svc.post('PersonalCenter/index1', { token: otherToken, page: 1, limit: 1 })).data as { key: string }[])[0].key
    const mine = (await rowsOf('PersonalCenter/index1', { page: 2, limit: 50, after: foreign })) as Record<string, unknown>[]
    const own = await svc.app.orvela.db.selectFrom('fittings').select('id').where('user_id', '=', userId).execute()
    // Both sides are sorted alike, so this compares which rows came back and not their order.
    expect(mine.map((r) => r.check_id).sort()).toEqual(own.map((r) => r.id).sort())
  })

  test.each([
    ['a page of 1e308', { page: 1e308 }],
    ['a page past the deepest', { page: 100_001 }],
    ['page 0', { page: 0 }],
    ['a fractional page', { page: 1.5 }],
    ['a page of text that is no number', { page: '1e+308' }],
    ['a limit of 0', { limit: 0 }],
  ])('%s is refused with what is wrong, never a server error', async (_name, fields) => {
    // The same fields go to the account's own lists and to the content lists, so the paging rules
    // must hold for all five. 1e308 is a finite whole number to JavaScript, so a check for
    // integers alone would let it through.
    for (const apiPath of ['PersonalCenter/index1', 'PersonalCenter/feedbackList', 'goods/index', 'Advertising/index', 'guide/index']) {
      const r = await svc.post(apiPath, { token, ...fields })
      expect(r.status, `${apiPath} ${JSON.stringify(fields)}`).toBe(400)
      // said in words, naming the field
      expect(r.msg).toMatch(/^(页码|每页条数)\S+ \/ The (page number|page size) /)
    }
  })

  // ids the databases cannot hold, or that are no ids at all: each answers as an id that does not exist
  const BAD_IDS: unknown[] = [2_147_483_648, 1e308, -5, 0, 1.5, '99999999999999999999', '1e+308', 'abc', '', 'Infinity', '12abc']
  // Each entry gives the path, the name of its id field and the message for a missing record; the
  // test sends every bad id to each path.
  const ID_FIELDS: [string, string, string][] = [
    ['PersonalCenter/del', 'check_id', MSG.fittingNotFound],
    ['PersonalCenter/del3', 'check_id', MSG.fittingNotFound],
    ['IndexTestEar/index', 'check_id', MSG.fittingNotFound],
    ['EarPhone/historyApply', 'check_id', MSG.fittingNotFound],
    ['PersonalCenter/feedbackLisDetail', 'order_id', CONTENT_MSG.ticketNotFound],
    ['PersonalCenter/update', 'order_id', CONTENT_MSG.ticketNotFound],
    ['PersonalCenter/del1', 'order_id', CONTENT_MSG.ticketNotFound],
    ['PersonalCenter/del2', 'order_id', CONTENT_MSG.ticketNotFound],
    ['goods/detail', 'goods_id', CONTENT_MSG.contentNotFound],
    ['guide/detail', 'guide_id', CONTENT_MSG.contentNotFound],
    ['textlist/detail', 'textlist_id', CONTENT_MSG.contentNotFound],
    ['about/detail', 'about_id', CONTENT_MSG.contentNotFound],
    ['dltext/detail', 'id', CONTENT_MSG.contentNotFound],
  ]
  test.each(ID_FIELDS)('%s: a bad %s answers "not found"', async (apiPath, field, msg) => {
    // Some of these slip past loose parsing: parseInt reads '12abc' as 12, and Number turns
    // 'Infinity' into a number. 2147483648 is one more than a PostgreSQL integer holds.
    for (const value of BAD_IDS) {
      const r = await svc.post(apiPath, { token, [field]: value, status: -2 })
      expect(r, `${field} = ${JSON.stringify(value)}`).toEqual({ status: 404, msg })
    }
  })

  test('a bad problem type on a new ticket is refused as unknown', async () => {
    // The type is a value of the new ticket and not a record being looked up, so the answer is 400
    // here, unlike the 404 for bad ids.
    for (const pro_type of [2_147_483_648, 1e308, '99999999999999999999', -1]) {
      const r = await svc.post('PersonalCenter/add', { token, title: 'Hum', pro_type, phone: '13812345678' })
      expect(r).toEqual({ status: 400, msg: CONTENT_MSG.ticketTypeUnknown })
    }
  })
})

describe.each(backends)('a fitter filing a ticket (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  // Creates the account directly as type 2, then logs in for a token. Phones are kept in order of
  // creation, so fitterPhones[0] is the first fitter made in the test.
  const fitterAccount = async () => {
    const phone = newPhone()
    await createUser(svc.app.orvela.db, { phone, password: 'fitter123', type: 2 })
    fitterPhones.push(phone)
    return (await svc.post('login/login', { phone, password: 'fitter123' })).token as string
  }
  // Declared after the function that fills it, which works because that function runs only inside
  // a test, when this line has long been evaluated.
  const fitterPhones: string[] = []
  const file = async (token: string) => {
    expect((await svc.post('PersonalCenter/add', { token, title: 'Hum', pro_type: 1, phone: '13812345678' })).status).toBe(200)
    // The highest id is the ticket just filed, since nothing else files one in between.
    return svc.app.orvela.db.selectFrom('tickets').select(['user_id', 'fitter_id', 'state']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  }

  test('is never given his own ticket: the only fitter leaves it waiting, with another it goes to him', async () => {
    const only = await fitterAccount()
    // State 0 with no fitter is a ticket still waiting; once a second fitter exists, the next one
    // is assigned at once and has state 1.
    expect(await file(only)).toMatchObject({ fitter_id: null, state: 0 })
    const second = await fitterAccount()
    const secondId = (await svc.post('login/getInfo', { token: second })).data as { user_id: number }
    const t = await file(only)
    expect(t).toMatchObject({ fitter_id: secondId.user_id, state: 1 })
    // nor by the operator's command
    const [own] = await svc.app.orvela.db.selectFrom('tickets').select('id').where('fitter_id', 'is', null).execute()
    // The one ticket without a fitter is the first, filed by the account behind fitterPhones[0],
    // so assigning it to that phone must be rejected.
    await expect(assignTicket(svc.app.orvela.db, own.id, fitterPhones[0])).rejects.toThrow(/filed by/)
  })
})

/** Plans of the list queries with an account holding most rows: read along an index, never sorted whole. */
describe.each(backends)('list query plans (%s)', (backend) => {
  let svc: TestService
  let big: number
  let fitters: number[]
  // Seeded once for the suite, as the tests below only read and the inserts are slow enough to
  // need the two-minute limit.
  beforeAll(async () => {
    svc = await startService(backend)
    const db = svc.app.orvela.db
    fitters = []
    for (let i = 0; i < 3; i++) fitters.push((await createUser(db, { phone: newPhone(), password: 'fitter123', type: 2 })).user_id)
    big = (await createUser(db, { phone: newPhone(), password: 'abcd1234' })).user_id
    const small = (await createUser(db, { phone: newPhone(), password: 'abcd1234' })).user_id
    // One row in 50 is open, so fitters[0] carries 20,000 / 50 = 400 open tickets and fitters[1]
    // 100 / 50 = 2; fitters[2] is given none.
    await seed(db, big, fitters[0], 20_000, svc.clock.now())
    await seed(db, small, fitters[1], 100, svc.clock.now())
    // only the tables seeded here: a bare analyze reads every schema of a shared server
    for (const table of ['fittings', 'tickets', 'users'] as const) await sql`analyze ${sql.table(table)}`.execute(db)
  }, 120_000)
  afterAll(async () => svc.close())

  /** the plan's steps: SQLite's "detail" lines, or PostgreSQL's nodes as "<type> <relation> <index>" */
  async function plan(query: { compile(): CompiledQuery }): Promise<string[]> {
    // Compiles the query without running it and puts explain in front of its SQL with the same
    // parameters, so the plan is made for the real values.
    const c = query.compile()
    const db = svc.app.orvela.db
    if (backend === 'sqlite') {
      const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
      return r.rows.map((x) => x.detail)
    }
    // The JSON plan arrives as one row with one column, an array whose single element holds the
    // root node.
    const r = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(CompiledQuery.raw(`explain (format json) ${c.sql}`, [...c.parameters]))
    const steps: string[] = []
    // Visits a node before its children, so steps lists the plan from the top down. A node without
    // a table or index leaves only its type, such as "Limit".
    const walk = (n: PgNode) => {
      steps.push([n['Node Type'], n['Relation Name'] ?? '', n['Index Name'] ?? ''].join(' ').trim())
      for (const child of n.Plans ?? []) walk(child)
    }
    walk(r.rows[0]['QUERY PLAN'][0].Plan)
    return steps
  }
  interface PgNode {
    'Node Type': string
    'Relation Name'?: string
    'Index Name'?: string
    Plans?: PgNode[]
  }
  // In SQLite a SCAN counts as a full scan even along an index, except along tickets_open; a
  // SEARCH never counts. In PostgreSQL only a Seq Scan of the table does.
  const fullScan = (steps: string[], table: string) =>
    steps.filter((s) => (backend === 'sqlite' ? new RegExp(`^SCAN ${table}\\b(?!.*INDEX tickets_open)`).test(s) : s.startsWith(`Seq Scan ${table}`)))
  // SQLite reports a separate sorting step as a temporary B-tree; PostgreSQL has sort nodes of its
  // own. Either means the rows did not come out of the index in order.
  const sorted = (steps: string[]) => steps.filter((s) => (backend === 'sqlite' ? /TEMP B-TREE/.test(s) : /^(Sort|Incremental Sort)/.test(s)))

  // The queries are wrapped in functions because this table is built before beforeAll runs, when
  // svc, big and fitters are still unset.
  test.each([
    ['saved fittings', () => fittingListQuery(svc.app.orvela.db, big, 50, { offset: 0 }), 'fittings'],
    ['saved fittings, a deep page by number', () => fittingListQuery(svc.app.orvela.db, big, 50, { offset: 5000 }), 'fittings'],
    ['saved fittings, a deep page by key', () => fittingListQuery(svc.app.orvela.db, big, 50, { after: { time: svc.clock.now() - 15_000_000, id: 5000 } }), 'fittings'],
    ['the day\'s count of an account\'s fittings', () => storedSinceQuery(svc.app.orvela.db, big, svc.clock.now() - 86_400_000, 200), 'fittings'],
    ['the member\'s tickets', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, undefined, 50, { offset: 0 }), 'tickets'],
    ['the member\'s tickets, by key', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, undefined, 50, { after: 10_000 }), 'tickets'],
    ['the member\'s resolved tickets', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, 3, 50, { offset: 0 }), 'tickets'],
    ['the member\'s resolved tickets, by key', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, 3, 50, { after: 10_000 }), 'tickets'],
    ['the member\'s pending tickets', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, 1, 50, { offset: 0 }), 'tickets'],
    ['the member\'s pending tickets, by key', () => ticketListQuery(svc.app.orvela.db, { id: big, type: 1 }, 1, 50, { after: 10_000 }), 'tickets'],
    ['the fitter\'s tickets', () => ticketListQuery(svc.app.orvela.db, { id: fitters[0], type: 2 }, undefined, 50, { offset: 0 }), 'tickets'],
    ['the fitter\'s tickets, by key', () => ticketListQuery(svc.app.orvela.db, { id: fitters[0], type: 2 }, undefined, 50, { after: 10_000 }), 'tickets'],
    ['the fitter\'s tickets in hand', () => ticketListQuery(svc.app.orvela.db, { id: fitters[0], type: 2 }, 2, 50, { offset: 0 }), 'tickets'],
  ])('%s: along an index, in its order', async (_name, query, table) => {
    const steps = await plan(query())
    // The joined steps serve as the failure message, so a changed plan can be read straight from
    // the test output.
    expect(fullScan(steps, table), steps.join(' | ')).toEqual([])
    expect(sorted(steps), steps.join(' | ')).toEqual([])
  })

  test('the least busy fitter is found without reading every ticket', async () => {
    // Only the full scan is ruled out here; finding the smallest load may well need a sort, so
    // sorted is not checked.
    const steps = await plan(fitterChoiceQuery(svc.app.orvela.db, big))
    expect(fullScan(steps, 'tickets'), steps.join(' | ')).toEqual([])
    // and it is the right one: the seeded loads are 400, 2 and 0 open tickets
    expect((await fitterChoiceQuery(svc.app.orvela.db, big).executeTakeFirst())?.id).toBe(fitters[2])
    // The second argument is the user filing the ticket, who is left out of the choice: without
    // fitters[2] and his 0, the next lowest is fitters[1] with 2.
    expect((await fitterChoiceQuery(svc.app.orvela.db, fitters[2]).executeTakeFirst())?.id).toBe(fitters[1])
  })
})
