import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import type { EndpointTable } from '@hyh/contract/schema'
import type { OperatorRole } from '../db/tables/operators.ts'
import type { Operator } from '../operators/operators.ts'
import { requireOperator } from '../operators/sessions.ts'
import { mountEndpoint } from './route.ts'

type Handler<E extends EndpointTable, K extends keyof E> = (
  params: Static<E[K]['params']>,
  operator: Operator,
  request: FastifyRequest,
) => Promise<Static<E[K]['data']>> | Static<E[K]['data']>

/**
 * The console's routes, declared by their contract key ("GET /courses/list") as the app's are, but guarded by the
 * operator session instead of the app's signature: the roles are checked (admin always passes) and every change
 * carries the session's CSRF token before anything is validated or read.
 */
export function consoleRoutes<E extends EndpointTable>(app: FastifyInstance, table: E) {
  return function route<K extends keyof E & string>(key: K, roles: OperatorRole[], handler: Handler<E, K>): void {
    mountEndpoint(app, table, key, { url: key.split(' ')[1], preValidation: requireOperator(app, roles) }, (params, request, reply) => {
      reply.header('cache-control', 'no-store')
      return handler(params, request.operator!, request)
    })
  }
}

/**
 * A CSV download of the console: guarded as its routes are, its query validated by the list's schema, never cached.
 */
export function consoleCsv<S extends TSchema>(
  app: FastifyInstance,
  url: string,
  roles: OperatorRole[],
  querystring: S,
  filename: string,
  build: (query: Static<S>) => Promise<string>,
): void {
  app.get(url, {
    preValidation: requireOperator(app, roles),
    schema: { querystring },
    handler: async (request, reply) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${filename}"`)
        .header('cache-control', 'no-store')
        .send(await build(request.query as Static<S>)),
  })
}
