import type { Duplex } from 'node:stream'
import { MSG } from '../http/messages.js'

/** How long the service waits on a client; set from the environment (start/config.ts), these are the defaults. */
export interface Timeouts {
  /** a whole request, headers and body, must have arrived within this (a 5 MB upload on a slow line fits) */
  bodyMs: number
  /** a connection on which nothing arrives for this long is closed (a stalled body is cut here) */
  idleMs: number
  /** the headers must have arrived within this */
  headersMs: number
  /** an idle keep-alive connection is kept this long; longer than a load balancer's usual 60 s, so it closes first */
  keepAliveMs: number
  /** PostgreSQL: a statement is cancelled after this; below the idle time-out, so the caller gets an answer */
  databaseMs: number
}

export const TIMEOUTS: Readonly<Timeouts> = {
  bodyMs: 60_000,
  idleMs: 15_000,
  headersMs: 10_000,
  keepAliveMs: 65_000,
  databaseMs: 5_000,
}

/** Refuses time-outs that cannot work together: the database must give up before the connection does. */
export function checkTimeouts(t: Timeouts, graceMs: number): void {
  if (t.databaseMs <= 0) throw new Error('DATABASE_TIMEOUT_SECONDS must be more than 0')
  if (t.idleMs > 0 && t.databaseMs + graceMs >= t.idleMs) {
    throw new Error(`DATABASE_TIMEOUT_SECONDS (${t.databaseMs / 1000}) must be at least ${graceMs / 1000} s below IDLE_TIMEOUT_SECONDS (${t.idleMs / 1000}), or a request waiting on the database is cut off with no reply`)
  }
}

/** The answer written on the socket when a request cannot be read: the service's envelope, as JSON. */
function clientErrorAnswer(err: NodeJS.ErrnoException): { http: string; body: { status: number; msg: string } } {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { http: '408 Request Timeout', body: { status: 408, msg: MSG.requestTimeout } }
  if (err.code === 'HPE_HEADER_OVERFLOW') return { http: '431 Request Header Fields Too Large', body: { status: 400, msg: MSG.tooLarge } }
  return { http: '400 Bad Request', body: { status: 400, msg: MSG.malformed } }
}

/**
 * Fastify's options for the timeouts, and Node's own for the headers' limit and for how often the
 * limits are checked: Node looks every `connectionsCheckingInterval`, so a limit fires up to that
 * late; a tenth of the shorter limit (at most a second) keeps it close to what is set.
 */
export function timeoutOptions(t: Timeouts) {
  const headersMs = t.bodyMs ? Math.min(t.headersMs, t.bodyMs) : t.headersMs
  const shortest = Math.min(headersMs || 30_000, t.bodyMs || 30_000)
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.bodyMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(shortest / 10))),
    },
    // a request that stalls or cannot be parsed is answered with the envelope, as every other refusal
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const { http, body } = clientErrorAnswer(err)
      const text = JSON.stringify(body)
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${http}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`)
      }
      socket.destroy(err)
    },
  }
}
