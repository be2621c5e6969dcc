/**
 * Route declarations: the request and reply schemas come from the contract package, so the body's
 * type, Fastify's validation and the reply's serialisation come from the same TypeBox values. A
 * route declares itself like this:
 *
 *   api.post(route(API.rename), { schema: endpoint(API.rename) }, async (req) => {
 *     const user = req.caller // req.body.name: string; the route is signed-in unless config.public
 *     return ok()
 *   })
 */
import type { TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MAX_ID, PAGE_FIELDS } from '@orvela/contract'
import type { Position } from '../store/listKeys.js'
import { ApiError } from './errors.js'
import { MSG } from './messages.js'

/** one endpoint as the contract describes it */
export interface Endpoint<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  path: string
  body: B
  reply: R
}

/** the route's URL: the endpoint's path under the service root */
export const route = (e: Pick<Endpoint, 'path'>) => `/${e.path}`

/** The route options' `schema` for an endpoint: its body validated, its reply serialised through its schema. */
export function endpoint<B extends TSchema, R extends TSchema>(e: Endpoint<B, R>) {
  return { body: e.body, response: { 200: e.reply } }
}

/** The instance as route groups use it: request bodies typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/**
 * A record id as the app sends it (the contract's `Id`: a number or its text): anything but a whole
 * number from 1 to MAX_ID is no id, which the handler answers as it answers an id that does not exist.
 */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' ? (/^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined
}

/**
 * The rows a page asks for; the schema has bounded both numbers (`pageFields`), so nothing is
 * capped here. A call that names no page gets the first, of `defaultLimit` rows.
 */
export function paging(body: { page?: number; limit?: number }, defaultLimit: number): { page: number; limit: number; offset: number } {
  const { page = 1, limit = defaultLimit } = body
  return { page, limit, offset: (page - 1) * limit }
}

/** a page number or size as an older app sent it: a text of digits (more than seven is no page) */
const DIGITS = /^\s*\d{1,7}\s*$/

/**
 * Reads the paging fields sent as text of digits as their numbers before the body is validated,
 * so the schema's bounds hold for them as for numbers. Anything else is left for the schema to refuse.
 */
export function installPageTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const properties = (req.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties
    const body = req.body as Record<string, unknown> | undefined
    if (!properties || !body || typeof body !== 'object' || Array.isArray(body)) return
    for (const field of PAGE_FIELDS) {
      const value = body[field]
      if (field in properties && typeof value === 'string' && DIGITS.test(value)) body[field] = Number(value)
    }
  })
}

/**
 * How deep a list read by key is read by page number alone (older apps): the rows passed are
 * counted along the index, so a page this deep still costs well under a millisecond.
 */
export const OFFSET_ROWS_MAX = 10_000

/**
 * The page a list read by key asks for: the rows after the app's last row when it names that row's
 * key in `after` (a key of another form is refused in words, nothing else is read), else the page
 * by its number, as older apps ask, down to OFFSET_ROWS_MAX rows (deeper is refused in words).
 */
export function keyedPaging<K>(
  body: { page?: number; limit?: number; after?: string },
  defaultLimit: number,
  readKey: (text: string) => K | undefined,
): { limit: number; from: Position<K> } {
  const { limit, offset } = paging(body, defaultLimit)
  if (body.after === undefined) {
    if (offset >= OFFSET_ROWS_MAX) throw new ApiError(400, MSG.pageTooDeep)
    return { limit, from: { offset } }
  }
  const after = readKey(body.after)
  if (after === undefined) throw new ApiError(400, MSG.pageKeyInvalid)
  return { limit, from: { after } }
}
