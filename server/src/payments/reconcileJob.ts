import type { FastifyPluginAsync } from 'fastify'
import { paymentProvider } from './registry.ts'
import { reconcile, type ReconcileLog } from './reconcile.ts'

const JOB_EVERY_MS = 60_000

/** The server's own reconciliation, once a minute; every step is idempotent, so instances may overlap. */
export const reconcileJob: FastifyPluginAsync = async (app) => {
  // made now, so that WeChat Pay's certificate mode fetches its certificates at start rather than at the first payment
  paymentProvider(app.config)
  let running: Promise<unknown> | undefined
  const timer = setInterval(() => {
    if (running) return
    const log: ReconcileLog = (line, level) =>
      level === 'warn' ? app.log.warn({ job: 'reconcile' }, line) : app.log.info({ job: 'reconcile' }, line)
    running = reconcile(app, log)
      .catch((error) => app.log.error({ job: 'reconcile', err: error }, 'reconciliation failed'))
      .finally(() => (running = undefined))
  }, JOB_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
