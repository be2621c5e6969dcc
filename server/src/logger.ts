import type { FastifyServerOptions } from 'fastify'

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

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }
}
