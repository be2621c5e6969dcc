import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import { MSG } from '../http/messages.js'
import { databaseAnswers } from '../store/health.js'

/**
 * For a load balancer: 200 while the database answers, 503 while it does not. Outside /api, so the
 * HTTP status itself tells.
 */
export default function readyRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/ready', async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (await databaseAnswers(ctx.db)) return { status: 200, msg: 'ready' }
    void reply.code(503)
    return { status: 500, msg: MSG.unavailable }
  })
}
