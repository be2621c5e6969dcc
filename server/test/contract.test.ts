// The contract as the service keeps it: every /api route answers through its endpoint's reply
// schema, and a reply that does not match that schema is caught.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BY_PATH, EndpointTable, REMOTE } from '@orvela/contract'
import { replyProblems } from '../src/http/replyCheck.js'
import { isApiRoute } from '../src/auth/signIn.js'
import { startService, type TestService } from './helpers.js'

describe('every endpoint answers through its reply schema', () => {
  let svc: TestService
  beforeAll(async () => {
    // One service on one backend is enough here: the first test only reads its route table, and
    // the second compares two constants without it.
    svc = await startService('sqlite')
  })
  afterAll(async () => svc.close())

  test('each /api route declares the contract\'s body and reply schemas for its path', () => {
    // the live channel is a socket, not an endpoint of the table: its messages are the contract's message set
    const routes = svc.app.routeTable.filter((r) => isApiRoute(r.url) && r.url !== `/${REMOTE.path}`)
    const without = routes.filter((r) => !(r.schema?.response as Record<string, unknown> | undefined)?.[200]).map((r) => r.url)
    console.info(`endpoints without a reply schema: ${without.length ? without.join(', ') : 'none'}`)
    expect(without).toEqual([])
    for (const r of routes) {
      const e = BY_PATH[r.url.slice(1)]
      expect(e, r.url).toBeDefined()
      expect((r.schema?.response as Record<string, unknown>)[200]).toBe(e.reply)
      expect(r.schema?.body).toBe(e.body)
    }
    expect(new Set(routes.map((r) => r.url.slice(1)))).toEqual(new Set(Object.keys(BY_PATH)))
  })

  test('the paths of the app\'s table that the service does not serve are the known few', () => {
    const served = new Set(Object.keys(BY_PATH))
    // The Set folds table entries that share a path, and sorting makes the table's order
    // irrelevant.
    expect([...new Set(Object.values(EndpointTable))].filter((p) => !served.has(p)).sort()).toEqual(['api/PersonalCenter/index', 'api/login/dataConsolidation2', 'api/login/ypinfo'])
  })
})

describe('the reply check', () => {
  const Reply = {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      msg: { type: 'string' },
      data: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, at: { anyOf: [{ type: 'string' }, { type: 'null' }] } }, required: ['id', 'at'] } },
      extra: { type: 'object', properties: { name: { type: 'string' } }, required: [], additionalProperties: true },
    },
    required: ['status', 'msg'],
  }
  // Only `extra` allows additional properties, so `colour` passes there while `note` in a data row
  // is reported. In the last row 5 is neither string nor null, and only the start of that message
  // is pinned.
  test.each([
    ['a failure without data', { status: 400, msg: 'no' }, []],
    ['rows as declared', { status: 200, msg: 'ok', data: [{ id: 1, at: null }, { id: 2, at: '2026-01-05' }] }, []],
    ['an open record keeps what it does not name', { status: 200, msg: 'ok', extra: { name: 'a', colour: 'red' } }, []],
    ['a field the schema does not list', { status: 200, msg: 'ok', data: [{ id: 1, at: null, note: 'x' }] }, ['reply.data[0].note is not in the schema: the serialiser would drop it']],
    ['a required field missing', { status: 200, msg: 'ok', data: [{ id: 1 }] }, ['reply.data[0].at is missing']],
    ['a wrong type', { status: '200', msg: 'ok' }, ['reply.status is string, the schema says integer']],
    ['a value of none of its forms', { status: 200, msg: 'ok', data: [{ id: 1, at: 5 }] }, [expect.stringMatching(/^reply\.data\[0\]\.at matches none of its forms/)]],
  ])('%s', (_name, value, problems) => {
    expect(replyProblems(Reply, value)).toEqual(problems)
  })
})

// Every text and list a request can carry has its bound in the contract's schema, so no handler
// line is the only cap (the 256 KB body limit is no bound for one field). The few fields that take
// any value are named here with the reason each is safe.
interface Walked {
  type?: string | string[]
  anyOf?: Walked[]
  enum?: unknown[]
  const?: unknown
  maxLength?: number
  maxItems?: number
  items?: Walked
  properties?: Record<string, Walked>
  additionalProperties?: boolean | Walked
}

/** `<endpoint path> <field path>`: a field with no bound of its own, and why that is fine */
const UNBOUNDED: Record<string, string> = {
  '* token': 'the sign-in token: anything but a live session\'s token is answered as no sign-in',
  '* phonemark': 'the phone\'s mark, sent with every call; the service reads nothing of it',
  '* mark': 'read only as a device address (a fitting\'s pair), refused unless it is one; elsewhere unread',
  'api/login/login2 weixin': 'the WeChat profile the app sends along when it binds a number; the service reads none of it',
  'api/login/login3 *': 'the WeChat sign-in\'s fields, passed whole to the verifier (at most 64)',
  'api/EarPhone/add list[]*': 'the app\'s own fields of a pair, kept as sent: at most 4,096 characters of JSON in all',
}

/** the places in a schema where a text or a list has no bound, or where any value is taken */
function unbounded(s: Walked, at: string): string[] {
  if (s.enum || s.const !== undefined) return []
  if (s.anyOf) return s.anyOf.flatMap((branch) => unbounded(branch, at))
  switch (s.type) {
    case 'string':
      return s.maxLength === undefined ? [`${at}: a text without maxLength`] : []
    case 'array':
      return [...(s.maxItems === undefined ? [`${at}: a list without maxItems`] : []), ...unbounded(s.items ?? {}, `${at}[]`)]
    case 'object': {
      const fields = Object.entries(s.properties ?? {}).flatMap(([k, v]) => unbounded(v, at ? `${at}.${k}` : k))
      const extra = s.additionalProperties
      if (extra === false) return fields
      if (extra === undefined || extra === true) return [...fields, `${at}*: fields of any kind besides the named ones`]
      return [...fields, ...unbounded(extra, `${at}*`)]
    }
    case 'integer':
    case 'number':
    case 'boolean':
    case 'null':
      return []
    default:
      return [`${at}: any value`]
  }
}

test('every text and list of every request body has a bound; the exceptions are the named few', () => {
  const found = Object.values(BY_PATH)
    .filter((e) => e.body)
    .flatMap((e) => unbounded(e.body as Walked, '').map((problem) => ({ path: e.path, problem, field: problem.slice(0, problem.indexOf(':')) })))
  const exceptionOf = (f: { path: string; field: string }) => [`${f.path} ${f.field}`, `* ${f.field}`].find((k) => UNBOUNDED[k])
  const refused = found.filter((f) => !exceptionOf(f)).map((f) => `${f.path} ${f.problem}`)
  const excepted = new Map<string, { problem: string; bodies: number }>()
  for (const f of found) {
    const key = exceptionOf(f)
    if (key) excepted.set(key, { problem: f.problem.slice(f.problem.indexOf(':') + 2), bodies: (excepted.get(key)?.bodies ?? 0) + 1 })
  }
  const walked = Object.values(BY_PATH).filter((e) => e.body).length
  console.info(
    [
      `request bodies walked: ${walked}; every text and list has a bound but these`,
      ...refused.map((r) => `  UNBOUNDED ${r}`),
      ...[...excepted].map(([key, e]) => `  excepted ${key.replace(/^\* /, '(any body) ')}: ${e.problem}, in ${e.bodies} bod${e.bodies === 1 ? 'y' : 'ies'} — ${UNBOUNDED[key]}`),
    ].join('\n'),
  )
  expect(refused).toEqual([])
  // an exception that no longer matches anything is dropped from the list
  expect(Object.keys(UNBOUNDED).filter((k) => !excepted.has(k))).toEqual([])
})
