/**
 * The building blocks of request and reply schemas: each TypeBox value is the JSON schema the
 * service validates (or serialises) with and, through `Static`, the TypeScript type both sides use.
 *
 * A field is required unless wrapped in `Type.Optional`. Every body may carry the fields the app adds
 * to each call (`phonemark`, `token`, `mark`); they are accepted in any form here and `token` is
 * judged by the session check. Fields a schema does not name are dropped before the handler sees them,
 * never refused (the service's validator runs with `removeAdditional`).
 */
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

const appFields = {
  phonemark: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.Unknown()),
  mark: Type.Optional(Type.Unknown()),
}

type WithAppFields<P extends TProperties> = Omit<typeof appFields, keyof P> & P

/** A body of named fields; anything else is dropped. */
export function body<P extends TProperties>(properties: P): TObject<WithAppFields<P>> {
  return Type.Object({ ...appFields, ...properties }, { additionalProperties: false }) as unknown as TObject<WithAppFields<P>>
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

/** PostgreSQL's `integer`: no id the service hands out is larger. */
export const MAX_ID = 2_147_483_647

/**
 * A record id as the app sends it, a number or its text. The schema takes any number or short text,
 * and `idOf` reads it: anything but a whole number from 1 to MAX_ID is no id, which the handler
 * answers as it answers an id that does not exist.
 */
export const Id = Type.Union([Type.Number(), str(24)])

/** The deepest page a paged list answers; far past any list a person scrolls through. */
export const MAX_PAGE = 100_000

/**
 * `page` and `limit` of a paged list: whole numbers, `limit` at most `maxLimit`, so the schema is
 * the cap. An older app sent them as text ("2"): the service reads a text of digits in these two
 * fields (`PAGE_FIELDS`) as its number before the schema sees it.
 */
export function pageFields(maxLimit: number) {
  return {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxLimit })),
  }
}

/** the fields of `pageFields`, which the service takes as text of digits too */
export const PAGE_FIELDS = ['page', 'limit'] as const

/**
 * A list read by key: `after` is the `key` of the last row the app holds (each row of such a list
 * carries one), and the page is the rows after it, however deep. A call without it is read by its
 * `page` number, as older apps ask. The key's form is the list's own (`pattern`); the app passes it
 * back as it came.
 */
export function pageAfter(pattern: string) {
  return { after: Type.Optional(Type.String({ maxLength: 32, pattern })) }
}

/** the key of a list ordered by time and id, newest first: "<time in ms>-<id>" */
export const TIME_ID_KEY = '^\\d{1,15}-\\d{1,10}$'
/** the key of a list ordered by id, newest first: the id */
export const ID_KEY = '^\\d{1,10}$'

/**
 * The reply envelope of an endpoint: HTTP status 200, `status` tells success (200) from failure, and
 * `data` is what the call answers (absent on a failure). `extra` names the other fields it may carry.
 */
export function envelope<D extends TSchema, E extends TProperties = Record<never, never>>(data: D, extra?: E) {
  return Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Optional(data), ...((extra ?? {}) as E) })
}

/** the envelope of a call that answers no data */
export const Done = Type.Object({ status: Type.Integer(), msg: Type.String() })

/** a record whose every field is kept as it is, the ones named typed (operator content, app-kept fields) */
export function record<P extends TProperties>(properties: P): TUnsafe<Static<TObject<P>> & Record<string, unknown>> {
  return Type.Unsafe<Static<TObject<P>> & Record<string, unknown>>(Type.Object(properties, { additionalProperties: true }))
}
