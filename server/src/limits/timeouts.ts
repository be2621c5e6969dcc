/** How long the service waits on a client; set from the environment (config.ts), these are the defaults. */
export interface Timeouts {
  /** a whole request, headers and body, must have arrived within this (a 5 MB upload on a slow line fits) */
  bodyMs: number
  /** a connection on which nothing arrives for this long is closed (a stalled body is cut here) */
  idleMs: number
  /** the headers must have arrived within this */
  headersMs: number
  /** an idle keep-alive connection is kept this long; longer than a load balancer's usual 60 s, so it closes first */
  keepAliveMs: number
}

export const TIMEOUTS: Readonly<Timeouts> = {
  bodyMs: 60_000,
  idleMs: 15_000,
  headersMs: 10_000,
  keepAliveMs: 65_000,
}

/**
 * Fastify's options for the timeouts, and Node's own for the headers' limit and for how often the
 * request limit is checked (Node's 30 s default would let a short limit run that much over).
 */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.bodyMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.bodyMs ? Math.min(t.headersMs, t.bodyMs) : t.headersMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor((t.bodyMs || 30_000) / 4))),
    },
  }
}
