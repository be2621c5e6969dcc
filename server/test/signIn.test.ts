// Sign-in by default, walked over the service's own route table: a route that does not say it is
// public refuses a call without a token, with a wrong one and with the token of a removed account.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { HTTPMethods } from 'fastify'
import { LAPSE } from '../src/http/messages.js'
import { isApiRoute, isPublic } from '../src/auth/signIn.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'

/** the routes that answer without a sign-in: each one here was chosen, none by forgetting */
const PUBLIC_API = [
  // the live channel's socket: it signs in with its first message (the relay's own tests)
  'GET /api/remote/live',
  'POST /api/dltext/detail',
  'POST /api/goods/erweima',
  'POST /api/login/RegisterYP',
  'POST /api/login/code',
  'POST /api/login/codes',
  'POST /api/login/login',
  'POST /api/login/login2',
  'POST /api/login/login3',
  'POST /api/login/register',
  'POST /api/login/resetPwd',
  'POST /api/upload/upload',
]

/** the fields every body may carry, in any form */
const APP_FIELDS = new Set(['token', 'phonemark', 'mark'])

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minItems?: number
  minimum?: number
  anyOf?: Schema[]
  enum?: unknown[]
}

/** the smallest value a JSON schema takes: required fields only, the least of each */
function smallest(s: Schema): unknown {
  if (s.enum) return s.enum[0]
  if (s.anyOf) return smallest(s.anyOf[0])
  switch (s.type) {
    case 'object':
      return Object.fromEntries((s.required ?? []).map((k) => [k, smallest(s.properties?.[k] ?? {})]))
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => smallest(s.items ?? {}))
    case 'integer':
    case 'number':
      return s.minimum ?? 0
    case 'boolean':
      return false
    default:
      return ''
  }
}

describe.each(backends)('sign-in by default (%s)', (backend) => {
  let svc: TestService
  let removed: string
  let livePhone: string
  beforeAll(async () => {
    svc = await startService(backend)
    removed = await svc.signUp(newPhone())
    expect(await svc.post('login/clearInfo', { token: removed })).toMatchObject({ status: 200 })
    livePhone = newPhone()
    await svc.signUp(livePhone)
  })
  afterAll(async () => svc.close())

  const apiRoutes = () =>
    svc.app.routeTable
      .filter((r) => isApiRoute(r.url))
      .flatMap((r) => [r.method].flat().map((method) => ({ method: method as HTTPMethods, url: r.url, open: isPublic(r), body: (r.schema as { body?: Schema } | undefined)?.body })))

  const call = async (method: HTTPMethods, url: string, body: unknown) => {
    const res = await svc.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    expect(res.statusCode).toBe(200)
    return res.json() as { status: number; msg: string }
  }

  test('the public routes are the chosen few', () => {
    const open = apiRoutes()
      .filter((r) => r.open)
      .map((r) => `${r.method} ${r.url}`)
      .sort()
    console.info(`public routes:\n  ${open.join('\n  ')}`)
    expect(open).toEqual(PUBLIC_API)
    expect(apiRoutes().length).toBeGreaterThan(open.length + 30)
  })

  test('every other route refuses a call without a token, with a wrong one and with a removed account\'s', async () => {
    const guarded = apiRoutes().filter((r) => !r.open)
    const refusals: string[] = []
    for (const { method, url, body: schema } of guarded) {
      // a body of the route's form, so the refusal is the sign-in's and not the validator's
      const body = schema ? (smallest(schema) as Record<string, unknown>) : {}
      for (const [what, token] of [['no token', undefined], ['an empty token', ''], ['a wrong token', 'x'.repeat(43)], ['a removed account', removed]] as const) {
        const reply = await call(method, url, { ...body, token })
        if (reply.status !== 401 || reply.msg !== LAPSE.unknown) refusals.push(`${method} ${url} with ${what}: ${JSON.stringify(reply)}`)
      }
    }
    expect(refusals).toEqual([])
  })

  test('a malformed body without a token is answered as a lapsed sign-in, not with the form\'s text', async () => {
    const { token } = await svc.post('login/login', { phone: livePhone, password: 'abcd1234' })
    const answers: string[] = []
    for (const { method, url, body: schema } of apiRoutes().filter((r) => !r.open)) {
      // a list where a record belongs, and every named field of the wrong kind
      const wrongKinds = Object.fromEntries(Object.keys(schema?.properties ?? {}).filter((k) => !APP_FIELDS.has(k)).map((k) => [k, [[]]]))
      for (const body of [[1], wrongKinds]) {
        const reply = await call(method, url, body)
        if (reply.status !== 401 || reply.msg !== LAPSE.unknown) answers.push(`${method} ${url} ${JSON.stringify(body)}: ${JSON.stringify(reply)}`)
      }
      // signed in, the same body meets the validator: it is malformed indeed (a route without fields takes any)
      if (Object.keys(wrongKinds).length) {
        const reply = await call(method, url, { ...wrongKinds, token })
        if (reply.status !== 400) answers.push(`${method} ${url} signed in: ${JSON.stringify(reply)}`)
      }
    }
    expect(answers).toEqual([])
  })

  test('every other route lets a signed-in caller through', async () => {
    const lapsed: string[] = []
    for (const { method, url, body: schema } of apiRoutes().filter((r) => !r.open)) {
      // a fresh sign-in for each: the log-out ends its session, the account removal its account
      let { token } = await svc.post('login/login', { phone: livePhone, password: 'abcd1234' })
      if (!token) {
        livePhone = newPhone()
        token = await svc.signUp(livePhone)
      }
      const reply = await call(method, url, { ...(schema ? (smallest(schema) as object) : {}), token })
      if (Object.values(LAPSE).includes(reply.msg as never)) lapsed.push(`${method} ${url}: ${reply.msg}`)
    }
    expect(lapsed).toEqual([])
  })
})
