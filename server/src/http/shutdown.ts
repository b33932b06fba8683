import { Server } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// a request sent just before the signal may still wait to be accepted, or be on its way through a connection
// already taken: the listener stays this long, and then the idle connections as long again
const ARRIVAL_GRACE_MS = 250

export interface InFlight {
  /**
   * Stops taking connections, answers the requests in flight and those that arrive on the connections already taken
   * with `Connection: close`, and resolves once they are answered and the idle connections closed (true) or the time
   * is up (false).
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
      const grace = Math.min(ARRIVAL_GRACE_MS, timeoutMs / 4)
      // only the listener: http's own close would also drop the connections whose request is not read yet
      setTimeout(() => Server.prototype.close.call(app.server), grace)
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs)
        const finish = () => {
          settle = undefined
          clearTimeout(timer)
          app.server.closeIdleConnections()
          resolve(true)
        }
        setTimeout(() => {
          if (open.size === 0) finish()
          else settle = finish
        }, 2 * grace)
      })
    },
  }
}
