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
 * The answers that are never shown as a page: the build's hashed scripts, styles, fonts and raster
 * pictures under `assets/`, the raster pictures and sounds of `static/` and `icons/`, and the app's
 * configuration (JSON, never sniffed). A page's policy does nothing on them (a script runs under
 * the policy of the page that loads it), so they go without the page's headers, some 400 bytes on
 * each of the files a first visit fetches. Anything else keeps them (an SVG could be opened as a
 * page, and uploads are the users').
 */
const NEVER_A_PAGE = /^\/(?:assets\/[^?#]*\.(?:js|mjs|css|woff2?|png|jpe?g|gif|webp)|(?:static|icons)\/[^?#]*\.(?:png|jpe?g|gif|webp|mp3|wav|ogg|m4a)|config\.json)(?:[?#]|$)/

/**
 * The security headers, worked out once and set on every answer with one call: the pages (and the
 * service worker, a script that runs under the policy of its own answer) get the policy and may not
 * be framed; every answer, the API's JSON too, is never sniffed as another type and sends no
 * referrer on; what is not the API may be loaded by the same site only. HSTS is left to whoever
 * terminates TLS (the load balancer).
 */
export function installSecurityHeaders(app: FastifyInstance, appConfig: AppConfigOverrides): void {
  const everywhere = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }
  const files = {
    ...everywhere,
    'cross-origin-resource-policy': 'same-site',
  }
  const pages = {
    ...files,
    'content-security-policy': contentSecurityPolicy(appConfig),
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  }
  app.addHook('onRequest', (req, reply, done) => {
    void reply.headers(req.url.startsWith('/api/') ? everywhere : NEVER_A_PAGE.test(req.url) ? files : pages)
    done()
  })
}
