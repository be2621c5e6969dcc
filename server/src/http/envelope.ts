import { Type, type Static } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './errors.js'
import { MSG } from './messages.js'
import { inLanguage, requestLanguage, type Language } from './language.js'
import { schemaRefusal } from './refusals.js'
import { isDatabaseUnavailable } from '../db/errors.js'

/** The body of every /api answer; HTTP status is 200 and `status` tells success (200) from failure. */
export const Reply = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
  // whatever the call answers, given as it is
  data: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.String()),
  data3: Type.Optional(Type.Unknown()),
  // the whole length of a paged list
  total: Type.Optional(Type.Integer()),
})

export type ApiReply = Static<typeof Reply>

/** A success; its type is checked against the endpoint's reply schema where the route declares it. */
export function ok(): { status: number; msg: string }
export function ok<D, E extends object = Record<never, never>>(data: D, extra?: E, msg?: string): { status: number; msg: string; data?: Exclude<D, undefined> } & E
export function ok(data?: unknown, extra: object = {}, msg: string = MSG.ok): ApiReply {
  const reply: ApiReply = { status: 200, msg, ...extra }
  if (data !== undefined) reply.data = data
  return reply
}

/** Framework and plugin failures by their code: what the caller did wrong, in words. */
const BY_CODE: Record<string, { status: ApiError['status']; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 400, msg: MSG.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 400, msg: MSG.unsupportedType },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: MSG.malformed },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: MSG.malformed },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: MSG.malformed },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, msg: MSG.unsupportedType },
  FST_REQ_FILE_TOO_LARGE: { status: 400, msg: MSG.uploadTooLarge },
  FST_PARTS_LIMIT: { status: 400, msg: MSG.tooLarge },
  FST_FILES_LIMIT: { status: 400, msg: MSG.tooLarge },
  FST_FIELDS_LIMIT: { status: 400, msg: MSG.tooLarge },
  ORVELA_JSON_TOO_DEEP: { status: 400, msg: MSG.tooDeep },
}

/** A multipart body that stopped before its end (the client went away or cut it). */
function isCutOff(err: Error): boolean {
  return /Unexpected end of (form|multipart data)|Part terminated early|premature close|aborted/i.test(err.message)
}

/** The envelope for a failure; `route` is the URL of the route that refused (a schema's refusal may depend on it). */
export function toReply(err: FastifyError | ApiError | Error, language?: Language, route?: string): ApiReply {
  if (err instanceof ApiError) return { ...err.extra, status: err.status, msg: err.message }
  const e = err as FastifyError
  if (e.validation) {
    const refusal = schemaRefusal(e.validation, route)
    return { status: refusal.status, msg: inLanguage(refusal.msg, language) }
  }
  const known = e.code ? BY_CODE[e.code] : undefined
  if (known) return { status: known.status, msg: known.msg }
  if (isDatabaseUnavailable(e)) return { status: 500, msg: MSG.unavailable }
  if (isCutOff(e)) return { status: 400, msg: MSG.incomplete }
  const http = e.statusCode ?? 500
  // a JSON syntax error or a poisoned prototype key, from the body parser
  if (http === 400 && (e instanceof SyntaxError || /JSON|prototype|constructor/i.test(e.message))) return { status: 400, msg: MSG.malformed }
  if (http === 429) return { status: 429, msg: MSG.tooManyRequests }
  if (http === 413) return { status: 400, msg: MSG.tooLarge }
  if (http === 415) return { status: 400, msg: MSG.unsupportedType }
  if (http >= 400 && http < 500) return { status: 400, msg: MSG.badRequest }
  return { status: 500, msg: MSG.serverError }
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/') || request.url === '/api'
}

/**
 * A warning that repeats with every request while its cause lasts (the database away): the first
 * is logged as it is, the repeats within the window are counted and logged as one line when the
 * window ends, so an outage writes two lines every few seconds rather than one per request.
 */
export class RepeatedWarning {
  private repeats = 0
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly message: string,
    private readonly windowMs: number = 10_000,
  ) {}

  note(log: { warn(fields: object, msg: string): void }, fields: object): void {
    if (this.timer) {
      this.repeats += 1
      return
    }
    log.warn(fields, this.message)
    this.timer = setTimeout(() => {
      if (this.repeats) log.warn({ repeats: this.repeats, seconds: this.windowMs / 1000 }, `${this.message}: ${this.repeats} more in the last ${this.windowMs / 1000} s`)
      this.repeats = 0
      this.timer = undefined
    }, this.windowMs)
    this.timer.unref()
  }
}

/**
 * The one place a failure becomes an answer: /api callers always get HTTP 200 and the envelope;
 * other paths get the envelope with the matching HTTP status. No stack ever leaves the process.
 * Installed before any route, since a route keeps the handler in force when it was added.
 */
export function installErrorHandler(app: FastifyInstance, opts: { repeatWindowMs?: number } = {}): void {
  const unavailable = new RepeatedWarning('database unavailable', opts.repeatWindowMs)
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const body = toReply(err, requestLanguage(request), request.routeOptions.url)
    // `errCode`, not `code`: the logger censors any `code` field (it could be an SMS code)
    if (isDatabaseUnavailable(err)) unavailable.note(app.log, { errCode: (err as FastifyError).code, reason: err.message })
    else if (body.status === 500) request.log.error({ err }, 'request failed')
    // the schema's own words say what was wrong; the caller got them as a sentence
    else request.log.info({ errCode: (err as FastifyError).code, status: body.status, ...(err.validation ? { schema: err.message } : {}) }, 'request refused')
    void reply.code(isApi(request) ? 200 : body.status).type('application/json; charset=utf-8').send(body)
  })
}

/** Every /api answer's `msg` in the caller's language, when its Accept-Language names one of ours. */
export function installLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!isApi(request) || !payload || typeof payload !== 'object') return payload
    const body = payload as { msg?: unknown }
    if (typeof body.msg === 'string') body.msg = inLanguage(body.msg, requestLanguage(request))
    return payload
  })
}

/** Unknown paths: the envelope for /api, the app's page for a screen path when the app is served. */
export function installNotFound(app: FastifyInstance, spaFallback?: (request: FastifyRequest, reply: FastifyReply) => boolean): void {
  app.setNotFoundHandler((request, reply) => {
    if (!isApi(request) && spaFallback && spaFallback(request, reply)) return
    void reply
      .code(isApi(request) ? 200 : 404)
      .type('application/json; charset=utf-8')
      .send({ status: 404, msg: MSG.noEndpoint } satisfies ApiReply)
  })
}
