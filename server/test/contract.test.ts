// The contract as the service keeps it: every /api route answers through its endpoint's reply
// schema, and a reply that does not match that schema is caught.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BY_PATH, EndpointTable } from '@orvela/contract'
import { replyProblems } from '../src/http/replyCheck.js'
import { isApiRoute } from '../src/auth/signIn.js'
import { startService, type TestService } from './helpers.js'

describe('every endpoint answers through its reply schema', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService('sqlite')
  })
  afterAll(async () => svc.close())

  test('each /api route declares the contract\'s body and reply schemas for its path', () => {
    const routes = svc.app.routeTable.filter((r) => isApiRoute(r.url))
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
