import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface InFlight {
  /**
   * Stops taking connections, answers the requests in flight with `Connection: close` and resolves once they are
   * answered (true) or the time is up (false).
   */
  drain(timeoutMs: number): Promise<boolean>
}

/**
 * Counts the HTTP requests the server is working on, so a shutdown closes the database only after them. A request
 * is done when its reply is written, or when its client left and its handler has replied anyway; IM sockets are
 * not requests and are closed by the server's own close.
 */
export function trackInFlight(app: FastifyInstance): InFlight {
  const open = new Set<FastifyRequest>()
  const replied = new WeakSet<FastifyRequest>()
  let draining = false
  let settle: (() => void) | undefined

  const done = (request: FastifyRequest) => {
    if (open.delete(request) && open.size === 0) settle?.()
  }
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws) return
    open.add(request)
    reply.raw.once('close', () => {
      if (replied.has(request)) done(request)
    })
  })
  app.addHook('onSend', async (request, reply, payload) => {
    replied.add(request)
    if (reply.raw.destroyed) done(request)
    if (draining) reply.header('connection', 'close')
    return payload
  })
  app.addHook('onResponse', async (request) => done(request))

  return {
    drain(timeoutMs) {
      draining = true
      app.server.close()
      if (open.size === 0) return Promise.resolve(true)
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs)
        settle = () => {
          clearTimeout(timer)
          resolve(true)
        }
      })
    },
  }
}
