import type { FastifyInstance } from 'fastify'

/**
 * Unless every request is asked for (LOG_REQUESTS), one line is written for a request that failed (status 500 and
 * above) or was slow, instead of Fastify's two lines for each: logging every request cost a fifth of the throughput.
 * The URL is logged without its query (tokens and codes travel there).
 */
export function installRequestLog(app: FastifyInstance): void {
  if (app.config.logRequests) return
  const slowMs = app.config.slowRequestMs
  // a callback hook, not an async one: every reply passes here, and most return at once
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    if (reply.statusCode >= 500 || ms >= slowMs) {
      request.log.warn(
        { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms) },
        reply.statusCode >= 500 ? 'request failed' : 'slow request',
      )
    }
    done()
  })
}
