import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

// a pool whose connections are all stuck answers no sooner than its own timeouts; a load balancer needs word now
const HEALTH_TIMEOUT_MS = 2_000

/** GET /healthz for load balancers: 200 while the database answers in time, 503 otherwise; probes are not logged. */
export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(app.db), late])
      return { status: 'ok' }
    } catch {
      return reply.status(503).send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
