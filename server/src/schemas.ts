/**
 * Request schemas, written once: the JSON schema Fastify validates with and the TypeScript type of
 * `req.body` both come from the same TypeBox value. A route declares its body like this:
 *
 *   const Rename = body({ name: str(64), note: Type.Optional(str(200)) })
 *
 *   export function thingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
 *     const api = typed(app)
 *     api.post('/api/thing/rename', { schema: endpoint(Rename) }, async (req) => {
 *       const user = req.caller // req.body.name: string; the route is signed-in unless config.public
 *       return ok()
 *     })
 *   }
 *
 * A field is required unless wrapped in `Type.Optional`. Every body may carry the fields the app adds
 * to each call (`phonemark`, `token`, `mark`); they are accepted in any form here and `token` is
 * judged by the session check. Fields a schema does not name are dropped before the handler sees them,
 * never refused (Fastify's validator runs with `removeAdditional`, see server.ts).
 */
import { Type, type Static, type TObject, type TProperties, type TUnsafe } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Reply } from './envelope.js'

const appFields = {
  phonemark: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.Unknown()),
  mark: Type.Optional(Type.Unknown()),
}

type WithAppFields<P extends TProperties> = typeof appFields & P

/** A body of named fields; anything else is dropped. */
export function body<P extends TProperties>(properties: P): TObject<WithAppFields<P>> {
  return Type.Object({ ...appFields, ...properties }, { additionalProperties: false })
}

/**
 * A record that keeps the fields it does not name (up to `maxProperties` of them), typed with an index
 * signature so a handler can pass them on.
 */
export function openObject<P extends TProperties>(properties: P, maxProperties: number): TUnsafe<Static<TObject<P>> & Record<string, unknown>> {
  return Type.Unsafe<Static<TObject<P>> & Record<string, unknown>>(Type.Object(properties, { additionalProperties: true, maxProperties }))
}

/** For bodies whose every field goes on to a plug-in (the WeChat profile record). */
export function openBody<P extends TProperties>(properties: P) {
  return openObject({ ...appFields, ...properties }, 64)
}

/** Text without NUL characters, which PostgreSQL cannot store in a text column. */
export const NO_NUL = '^[^\\u0000]*$'

export const str = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL })

/** One of a few words; a plain `enum`, so a wrong one is answered "must be equal to one of the allowed values". */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] })

/** A phone or code as typed; its format is checked by the handler so the answer can say what is wrong. */
export const phone = str(32)
export const code = str(16)
export const password = str(64)
export const sys = str(32)

/** The route options' `schema` for an /api call taking `bodySchema` and answering the envelope. */
export function endpoint<B extends TObject | TUnsafe<unknown>>(bodySchema: B) {
  return { body: bodySchema, response: { 200: Reply } }
}

/** The instance as route groups use it: request bodies typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/** PostgreSQL's `integer`: no id the service hands out is larger. */
export const MAX_ID = 2_147_483_647

/**
 * A record id as the app sends it, a number or its text. The schema takes any number or short text,
 * and `idOf` reads it: anything but a whole number from 1 to MAX_ID is no id, which the handler
 * answers as it answers an id that does not exist.
 */
export const Id = Type.Union([Type.Number(), str(24)])

export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' ? (/^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined
}

/** The deepest page a paged list answers; far past any list a person scrolls through. */
export const MAX_PAGE = 100_000

/** `page` and `limit` of a paged list, as numbers or their texts, `limit` at most `maxLimit`. */
export function pageFields(maxLimit: number) {
  return {
    page: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_PAGE }), Type.String({ pattern: '^\\s*\\d{1,6}\\s*$' })])),
    limit: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: maxLimit }), Type.String({ pattern: '^\\s*\\d{1,4}\\s*$' })])),
  }
}

/** The rows a page asks for: a text that is no page reads as the first, a limit past the cap as the cap. */
export function paging(body: { page?: number | string; limit?: number | string }, defaultLimit: number, maxLimit: number): { page: number; limit: number; offset: number } {
  const whole = (v: number | string | undefined, fallback: number, max: number) => {
    const n = typeof v === 'string' ? Number(v) : v
    return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
  }
  const limit = whole(body.limit, defaultLimit, maxLimit)
  const page = whole(body.page, 1, MAX_PAGE)
  return { page, limit, offset: (page - 1) * limit }
}
