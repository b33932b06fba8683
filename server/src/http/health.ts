import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

/** GET /healthz for load balancers: 200 while the database answers, 503 otherwise; probes are not logged. */
export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return { status: 'ok' }
    } catch {
      return reply.status(503).send({ status: 'unavailable' })
    }
  })
}
