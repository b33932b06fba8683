import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { EndpointTable, Static } from '@hyh/contract/schema'
import { ok } from './envelope.ts'

type Handler<E extends EndpointTable, K extends keyof E> = (
  params: Static<E[K]['params']>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Static<E[K]['data']>> | Static<E[K]['data']>

/** How an endpoint is mounted beside its contract entry: its path here, and what runs before validation. */
interface Mounting {
  url: string
  config?: FastifyContextConfig
  preValidation?: preValidationHookHandler
}

/**
 * Mounts the endpoint of a contract key ("GET /code/obtain_code"): the method and the parameter schema come from the
 * contract table, so the server validates exactly what the app's types promise; `run` gets the validated parameters
 * (query for GET, body for POST) and returns the payload, which goes out in the envelope.
 */
export function mountEndpoint<E extends EndpointTable, K extends keyof E & string>(
  app: FastifyInstance,
  table: E,
  key: K,
  mounting: Mounting,
  run: Handler<E, K>,
): void {
  const method = key.split(' ')[0] as 'GET' | 'POST'
  const params = table[key].params
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    ...mounting,
    schema: method === 'GET' ? { querystring: params } : { body: params },
    handler: async (request, reply) => {
      const input = (method === 'GET' ? request.query : request.body) ?? {}
      return ok(await run(input as Static<E[K]['params']>, request, reply))
    },
  })
}

/** The routes of one family, declared by their contract key; the family plugin is mounted at /api/<family>. */
export function contractRoutes<E extends EndpointTable>(app: FastifyInstance, table: E) {
  return function route<K extends keyof E & string>(
    key: K,
    options: FastifyContextConfig | Handler<E, K>,
    maybeHandler?: Handler<E, K>,
  ): void {
    const handler = (typeof options === 'function' ? options : maybeHandler)!
    const config = typeof options === 'function' ? {} : options
    const path = key.split(' ')[1]
    // its routes are the rest of the path
    mountEndpoint(app, table, key, { url: path.slice(path.indexOf('/', 1)), config }, handler)
  }
}
