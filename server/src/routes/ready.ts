import type { FastifyInstance } from 'fastify'
import { MSG } from '../http/messages.js'

/**
 * For a load balancer: 200 while the database answers (`answers`), 503 while it does not. Outside
 * /api, so the HTTP status itself tells.
 */
export function readyRoute(app: FastifyInstance, answers: () => Promise<boolean>): void {
  app.get('/ready', async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (await answers()) return { status: 200, msg: 'ready' }
    void reply.code(503)
    return { status: 500, msg: MSG.unavailable }
  })
}
