import { Server } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// A request sent just before the signal may still wait to be accepted (in the kernel's queue, or the cluster
// primary's): the listener stays until no connection came for this long. A kept-alive connection is not closed
// while its peer still uses it: a proxy's next request on it, sent as it closes, would be lost (a POST is not sent
// twice). Each is answered with `Connection: close` and ends after that reply; the idle ones are closed once no
// request came for twice this long.
const ARRIVAL_GRACE_MS = 250
const POLL_MS = 25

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

  const done = (request: FastifyRequest) => open.delete(request)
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
      // a quarter of the time for the listener, another for the kept-alive connections: the rest is the requests'
      const grace = Math.min(ARRIVAL_GRACE_MS, timeoutMs / 4)
      const started = Date.now()
      let lastConnection = started
      let lastRequest = started
      const connected = () => (lastConnection = Date.now())
      const requested = () => (lastRequest = Date.now())
      app.server.on('connection', connected)
      app.server.on('request', requested)
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs)
        let listening = true
        const check = () => {
          const now = Date.now()
          if (listening && (now - lastConnection >= grace || now - started >= timeoutMs / 4)) {
            listening = false
            // only the listener: http's own close would also drop the connections whose request is not read yet
            Server.prototype.close.call(app.server)
          } else if (!listening && open.size === 0 && (now - lastRequest >= 2 * grace || now - started >= timeoutMs / 2)) {
            clearTimeout(timer)
            app.server.off('connection', connected)
            app.server.off('request', requested)
            app.server.closeIdleConnections()
            resolve(true)
            return
          }
          setTimeout(check, POLL_MS)
        }
        setTimeout(check, grace)
      })
    },
  }
}
