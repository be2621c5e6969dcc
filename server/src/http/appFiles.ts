import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppConfigOverrides } from '../start/config.js'

/** build files whose names carry their content's hash (under assets/): a copy stays good for good */
export const CACHE_HASHED = 'public, max-age=31536000, immutable'
/** the page, the service worker, the manifest, the icons: kept, but asked again before each use */
export const CACHE_REVALIDATE = 'no-cache'

/** Serves the built app (when there is one), its configuration overrides and the uploaded images. */
export async function installAppFiles(
  app: FastifyInstance,
  opts: { appDist?: string; appConfig: AppConfigOverrides; uploadsDir: string },
): Promise<{ spaFallback?: (req: FastifyRequest, reply: FastifyReply) => boolean }> {
  // the same for the life of the process: a phone that has it is told so in a few bytes
  const config = JSON.stringify(opts.appConfig)
  const configTag = `"${createHash('sha256').update(config).digest('base64url').slice(0, 16)}"`
  app.get('/config.json', async (req, reply) => {
    void reply.header('cache-control', CACHE_REVALIDATE).header('etag', configTag)
    if (req.headers['if-none-match'] === configTag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(config)
  })

  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // uploads were checked to be images; the browser must not guess another type for them
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  })

  const dist = opts.appDist
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return {}
  // The hashed files are never asked again (cached for good, a new build names new files): they go
  // without validators and ranges, some hundred bytes less on each of a first visit's files.
  await app.register(fastifyStatic, {
    root: path.join(dist, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    // the build's brotli and gzip copies, by what the browser accepts
    preCompressed: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
    acceptRanges: false,
    setHeaders: (reply) => void reply.header('cache-control', CACHE_HASHED),
  })
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', CACHE_REVALIDATE),
  })
  return {
    // A screen path opened directly or reloaded (no file extension) is a cold start of the app:
    // it is sent to the app's own address, where its relative asset paths resolve, with the
    // query kept (the transport choice, say).
    spaFallback: (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false
      const q = req.url.indexOf('?')
      const pathname = q < 0 ? req.url : req.url.slice(0, q)
      if (pathname.startsWith('/uploads/') || path.extname(pathname) !== '') return false
      void reply.redirect(q < 0 ? '/' : `/${req.url.slice(q)}`, 302)
      return true
    },
  }
}
