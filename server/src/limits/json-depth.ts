import type { FastifyInstance } from 'fastify'

/** Deepest nesting of objects and arrays a JSON body may have; the app's own bodies use four. */
export const MAX_JSON_DEPTH = 16

/** Whether `text` nests objects/arrays deeper than `max`; one pass, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

export class JsonTooDeepError extends Error {
  readonly code = 'ORVELA_JSON_TOO_DEEP'
  readonly statusCode = 400
  constructor() {
    super('JSON body nests too deeply')
  }
}

/**
 * Fastify's JSON parser with a depth check in front: a deeply nested body is refused before any
 * handler runs, so nothing of it is stored and nothing later chokes on reading it back.
 */
export function installJsonDepthLimit(app: FastifyInstance, max: number = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, max)) {
      done(new JsonTooDeepError(), undefined)
      return
    }
    parse(req, body as string, done)
  })
}
