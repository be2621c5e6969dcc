import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino from 'pino'

/**
 * Fastify's logger never sees request bodies (it logs method, URL and status); these paths are
 * censored anyway, in case a body or a secret is ever passed to a log call.
 */
export const REDACTED_PATHS = [
  'body',
  '*.body',
  'req.headers.authorization',
  'req.headers.cookie',
  'token',
  '*.token',
  'token2',
  '*.token2',
  'password',
  '*.password',
  'code',
  'body.code',
]

/** The request as logged: the path without its query string, which could carry a token by mistake. */
export function requestForLog(req: { method: string; url: string; ip?: string }) {
  const q = req.url.indexOf('?')
  return { method: req.method, url: q === -1 ? req.url : req.url.slice(0, q), remoteAddress: req.ip }
}

export function loggerOptions(level: string, stream?: pino.DestinationStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, serializers: { req: requestForLog }, ...(stream ? { stream } : {}) }
}

/**
 * One line per request, when it is answered (Fastify's own logging writes two: on arrival and on
 * answer). Installed with `disableRequestLogging`; the arrival line cost a fifth of a simple call.
 * The line is made of the few plain fields named here (no body, no header, the path without its
 * query string), so it is written by a logger that skips the redaction every other line goes
 * through and the serialisers of whole requests and replies: a third of the line's cost.
 */
export function installRequestLog(app: FastifyInstance): void {
  const plain = (v: unknown) => v
  const lines = app.log.child({}, { redact: [], serializers: { req: plain, res: plain } })
  app.addHook('onResponse', (req, reply, done) => {
    lines.info({ reqId: req.id, req: requestForLog(req), res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}

/**
 * The service's log on its standard output, written off the request path: a line goes out as soon
 * as the one before it is written, and lines that arrive meanwhile go out together, instead of one
 * blocking write per request (a third of a simple call's time). What is still waiting is written
 * out when the process ends; a process killed outright can lose its last lines.
 */
export function logStream(): pino.DestinationStream & { flushSync(): void } {
  const stream = pino.destination({ dest: 1, sync: false })
  process.once('exit', () => {
    try {
      stream.flushSync()
    } catch {
      // the output is gone: nothing more can be written
    }
  })
  return stream
}
