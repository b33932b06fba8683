import type { FastifyPluginAsync } from 'fastify'
import type { Config } from './config.ts'

/** Outside services and their stand-ins, chosen by settings. */
export function providers(_config: Config): FastifyPluginAsync[] {
  return []
}
