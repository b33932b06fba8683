import type { FastifyPluginAsync } from 'fastify'
import type { Config } from './config.ts'
import { articlePages } from './standins/articles.ts'
import { smsOutbox } from './standins/smsOutbox.ts'
import { geocoder } from './standins/geocoder.ts'
import { sandboxCashier } from './standins/sandboxCashier.ts'
import { reconcileJob } from './payments/reconcileJob.ts'

/** Outside services and their stand-ins, chosen by settings. */
export function providers(config: Config): FastifyPluginAsync[] {
  const plugins: FastifyPluginAsync[] = [articlePages]
  if (config.smsProvider === 'outbox') plugins.push(smsOutbox)
  // the app calls this server's geocoder unless the map service is set to another address
  if (config.mapUrl === '') plugins.push(geocoder)
  if (config.payProvider === 'sandbox') plugins.push(sandboxCashier)
  if (config.payProvider === 'live') plugins.push(reconcileJob)
  return plugins
}
