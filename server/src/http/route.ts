import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { EndpointTable, Static } from '@hyh/contract/schema'
import { ok } from './envelope.ts'

type Handler<E extends EndpointTable, K extends keyof E> = (
  params: Static<E[K]['params']>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Static<E[K]['data']>> | Static<E[K]['data']>

/**
 * The routes of one family, declared by their contract key ("GET /code/obtain_code"): the method, the path and the
 * parameter schema come from the contract table, so the server validates exactly what the app's types promise. The
 * handler gets the validated parameters (query for GET, body for POST) and returns the payload; the envelope is
 * added here.
 */
export function contractRoutes<E extends EndpointTable>(app: FastifyInstance, table: E) {
  return function route<K extends keyof E & string>(
    key: K,
    options: FastifyContextConfig | Handler<E, K>,
    maybeHandler?: Handler<E, K>,
  ): void {
    const handler = (typeof options === 'function' ? options : maybeHandler)!
    const config = typeof options === 'function' ? {} : options
    const [method, path] = key.split(' ') as ['GET' | 'POST', string]
    // a family plugin is mounted at /api/<family>: its routes are the rest of the path
    const url = path.slice(path.indexOf('/', 1))
    const params = table[key].params
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      method,
      url,
      config,
      schema: method === 'GET' ? { querystring: params } : { body: params },
      handler: async (request, reply) => {
        const input = (method === 'GET' ? request.query : request.body) ?? {}
        return ok(await handler(input as Static<E[K]['params']>, request, reply))
      },
    })
  }
}
