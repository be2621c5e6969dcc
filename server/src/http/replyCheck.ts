// Checks answers against the reply schema their route declares. Fastify serialises a reply through
// that schema, which silently drops every field the schema does not list and turns a wrong type
// into another; the tests run the service with this check on, so such a reply fails a test, not a
// phone.

import type { FastifyInstance } from 'fastify'

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean | Schema
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
}

function typeOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

/** what is wrong with `value` against `schema`: a missing field, a wrong type, a field that would be dropped */
export function replyProblems(schema: Schema, value: unknown, at = 'reply'): string[] {
  if (schema.anyOf) {
    const each = schema.anyOf.map((s) => replyProblems(s, value, at))
    return each.some((p) => p.length === 0) ? [] : [`${at} matches none of its forms (${each.map((p) => p[0]).join('; ')})`]
  }
  if (schema.enum && !schema.enum.includes(value)) return [`${at} is ${JSON.stringify(value)}, not one of ${JSON.stringify(schema.enum)}`]
  if ('const' in schema && schema.const !== value) return [`${at} is ${JSON.stringify(value)}, not ${JSON.stringify(schema.const)}`]
  if (schema.type === undefined) return []
  const types = [schema.type].flat()
  const actual = typeOf(value)
  if (!types.includes(actual) && !(actual === 'integer' && types.includes('number'))) return [`${at} is ${actual}, the schema says ${types.join(' or ')}`]
  if (actual === 'array' && schema.items) return (value as unknown[]).flatMap((v, i) => replyProblems(schema.items!, v, `${at}[${i}]`))
  if (actual !== 'object') return []
  const record = value as Record<string, unknown>
  const props = schema.properties ?? {}
  const problems: string[] = []
  for (const key of schema.required ?? []) if (record[key] === undefined) problems.push(`${at}.${key} is missing`)
  for (const [key, v] of Object.entries(record)) {
    if (v === undefined) continue
    if (props[key]) problems.push(...replyProblems(props[key], v, `${at}.${key}`))
    else if (schema.additionalProperties !== true) problems.push(`${at}.${key} is not in the schema: the serialiser would drop it`)
  }
  return problems
}

/** Reports every reply of a route that does not match the route's 200 schema. */
export function installReplyCheck(app: FastifyInstance, report: (problem: string) => void): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<string, Schema> | undefined)?.[String(reply.statusCode)]
    if (schema) for (const p of replyProblems(schema, payload)) report(`${request.method} ${request.routeOptions.url}: ${p}`)
    return payload
  })
}
