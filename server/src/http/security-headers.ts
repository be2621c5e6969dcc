import type { FastifyInstance } from 'fastify'
import type { AppConfigOverrides } from '../start/config.js'

/** the origin of an absolute address, or undefined for a relative one or none */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * The Content-Security-Policy of the app's pages. The app, its service worker and the simulator
 * page load only their own scripts (no inline script, no eval); styles may be set inline (Vue and
 * Vant set style attributes); pictures may come from any http(s) address content names, or be made
 * in the page (the report's charts and PDF); the app talks to its own origin and to the configured
 * base URL; no other site may frame a page.
 */
export function contentSecurityPolicy(appConfig: AppConfigOverrides): string {
  const service = originOf(appConfig.baseUrl)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(service ? [service] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/**
 * The security headers, worked out once and set on every answer with one call: the pages get the
 * policy and may not be framed; every answer, the API's JSON too, is never sniffed as another type
 * and sends no referrer on. HSTS is left to whoever terminates TLS (the load balancer).
 */
export function installSecurityHeaders(app: FastifyInstance, appConfig: AppConfigOverrides): void {
  const everywhere = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }
  const pages = {
    ...everywhere,
    'content-security-policy': contentSecurityPolicy(appConfig),
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
  }
  app.addHook('onRequest', (req, reply, done) => {
    void reply.headers(req.url.startsWith('/api/') ? everywhere : pages)
    done()
  })
}
