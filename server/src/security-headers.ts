import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { AppConfigOverrides } from './config.js'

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
 * The security headers of every answer. The app, its service worker and the simulator page load
 * only their own scripts (no inline script, no eval); styles may be set inline (Vue and Vant set
 * style attributes); pictures may come from any http(s) address content names, or be made in the
 * page (the report's charts and PDF); the app talks to its own origin and to the configured base
 * URL. No page may be framed by another site. HSTS is left to whoever terminates TLS.
 */
export async function installSecurityHeaders(app: FastifyInstance, appConfig: AppConfigOverrides): Promise<void> {
  const service = originOf(appConfig.baseUrl)
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(service ? [service] : [])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // an upload may be shown by the app from the service's own site only
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
}
