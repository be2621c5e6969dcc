import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppConfigOverrides } from '../config.js'

/** Serves the built app (when there is one), its configuration overrides and the uploaded images. */
export async function appRoutes(
  app: FastifyInstance,
  opts: { appDist?: string; appConfig: AppConfigOverrides; uploadsDir: string },
): Promise<{ spaFallback?: (req: FastifyRequest, reply: FastifyReply) => boolean }> {
  app.get('/config.json', async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    return opts.appConfig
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
  await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] })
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
