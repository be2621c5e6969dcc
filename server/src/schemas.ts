/**
 * Request schemas, written once: the JSON schema Fastify validates with and the TypeScript type of
 * `req.body` both come from the same TypeBox value. A route declares its body like this:
 *
 *   const Rename = body({ name: str(64), note: Type.Optional(str(200)) })
 *
 *   export function thingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
 *     const api = typed(app)
 *     api.post('/api/thing/rename', { schema: endpoint(Rename) }, async (req) => {
 *       const user = await ctx.sessions.authenticate(req.body.token) // req.body.name: string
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
