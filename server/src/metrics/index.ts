import cluster from 'node:cluster'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Config } from '../config.ts'

/**
 * The figures of this process, in the Prometheus text format on METRICS_PORT (never on the public port). Other
 * modules call the small functions below at the moment the work happens; the families are listed with what each
 * is for in docs/operations.md.
 */
const registry = new Registry()

// event-loop lag, memory, CPU, handles: prom-client's own process figures
collectDefaultMetrics({ register: registry })

const requests = new Counter({
  name: 'hyh_http_requests_total',
  help: 'Requests answered, by route family and status',
  labelNames: ['family', 'status'],
  registers: [registry],
})

const durations = new Histogram({
  name: 'hyh_http_request_duration_seconds',
  help: 'Time from request to reply, by route family and status',
  labelNames: ['family', 'status'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const notifications = new Counter({
  name: 'hyh_payment_notifications_total',
  help: 'Payment notifications received, by provider and result (applied, repeat, refund, refused, ignored) and the reason of a refusal',
  labelNames: ['provider', 'result', 'reason'],
  registers: [registry],
})

const recorded = new Counter({
  name: 'hyh_payments_recorded_total',
  help: 'Payments recorded, by how they were learnt: a notification or a query at the provider',
  labelNames: ['via'],
  registers: [registry],
})

// the series an alert compares with zero exist from the start: a series that is absent makes the rule empty, not 0
for (const provider of ['alipay', 'wxpay']) notifications.inc({ provider, result: 'applied', reason: '' }, 0)
for (const via of ['notification', 'query']) recorded.inc({ via }, 0)

const refunds = new Counter({
  name: 'hyh_refunds_total',
  help: 'Refund requests made to a provider, by the state they ended in',
  labelNames: ['state'],
  registers: [registry],
})

const smsSends = new Counter({
  name: 'hyh_sms_sends_total',
  help: 'SMS codes handed to the provider, by result',
  labelNames: ['result'],
  registers: [registry],
})

const imSockets = new Gauge({
  name: 'hyh_im_sockets_open',
  help: 'IM sockets open now',
  registers: [registry],
})

const imMessages = new Counter({
  name: 'hyh_im_messages_sent_total',
  help: 'IM messages stored from a socket',
  registers: [registry],
})

const imFramesRefused = new Counter({
  name: 'hyh_im_frames_refused_total',
  help: 'IM frames the socket refused, closing it: too large, or not the WebSocket protocol',
  labelNames: ['reason'],
  registers: [registry],
})

const wxpayCertificateMissing = new Gauge({
  name: 'hyh_wxpay_platform_certificate_missing',
  help: 'WeChat Pay in certificate mode holds no platform certificate: payments and refunds fail until one is downloaded (1)',
  registers: [registry],
})

/** Whether WeChat Pay in certificate mode holds a platform certificate now; other modes never miss one. */
export function markWxpayCertificate(certificateMode: boolean, missing: boolean): void {
  wxpayCertificateMissing.set(certificateMode && missing ? 1 : 0)
}

const pools = new Set<pg.Pool>()
/** pools that have ended are dropped at the next read */
function livePools(): pg.Pool[] {
  for (const pool of pools) if (pool.ended) pools.delete(pool)
  return [...pools]
}

new Gauge({
  name: 'hyh_db_pool_in_use',
  help: 'PostgreSQL connections lent out to a query now',
  registers: [registry],
  collect() {
    this.set(livePools().reduce((sum, pool) => sum + pool.totalCount - pool.idleCount, 0))
  },
})

new Gauge({
  name: 'hyh_db_pool_waiting',
  help: 'Queries waiting for a PostgreSQL connection now',
  registers: [registry],
  collect() {
    this.set(livePools().reduce((sum, pool) => sum + pool.waitingCount, 0))
  },
})

/**
 * The route family of a request, from its route pattern (never the raw address, so the labels stay few): the
 * endpoint family under /api (a provider's notifications apart from the payers' calls, as `alipay/notify`), the
 * area under /admin/api, else the first path segment; "none" when no route matched.
 */
export function routeFamily(pattern: string | undefined): string {
  if (pattern === undefined) return 'none'
  const [first, second, third] = pattern.split('/').filter(Boolean)
  if (first === 'api') return third === 'notify' ? `${second}/notify` : (second ?? 'api')
  if (first === 'admin' && second === 'api') return `admin/${third ?? ''}`
  if (first === undefined || first.includes('*') || first.includes(':')) return 'app'
  return first
}

/** Counts and times every reply of the instance. */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const labels = { family: routeFamily(request.routeOptions.url), status: String(reply.statusCode) }
    requests.inc(labels)
    durations.observe(labels, reply.elapsedTime / 1000)
  })
}

/** Provider refusal reasons carry amounts; digits are folded so that each reason is one series. */
export function countNotification(provider: string, outcome: { result: string; reason?: string }): void {
  const result = outcome.result === 'duplicate' ? 'repeat' : outcome.result
  const reason = result === 'refused' ? (outcome.reason ?? '').replace(/\d+/g, 'N').slice(0, 60) : ''
  notifications.inc({ provider, result, reason })
  if (result === 'applied' || result === 'refund') recorded.inc({ via: 'notification' })
}

export function countQueriedPayment(): void {
  recorded.inc({ via: 'query' })
}

export function countRefund<const T extends { state: string }>(outcome: T): T {
  refunds.inc({ state: outcome.state })
  return outcome
}

export function countSms(result: 'sent' | 'failed'): void {
  smsSends.inc({ result })
}

export function imSocketOpened(socket: { once(event: 'close', listener: () => void): unknown }): void {
  imSockets.inc()
  socket.once('close', () => imSockets.dec())
}

export function countImFrameRefused(reason: 'too_large' | 'malformed'): void {
  imFramesRefused.inc({ reason })
}

export function countImMessage(): void {
  imMessages.inc()
}

export function watchPool(pool: pg.Pool): void {
  pools.add(pool)
}

/**
 * The metrics listener of this process tree, when METRICS_PORT is set. With WORKERS above 1 the primary serves the
 * sum of every worker's figures through prom-client's cluster aggregation (counters and gauges summed, event-loop
 * lag averaged), and each worker answers the primary's asks; one process serves its own.
 */
export function serveMetrics(config: Pick<Config, 'metricsPort' | 'metricsHost' | 'workers'>): Server | undefined {
  if (config.metricsPort === undefined) return undefined
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry])
    // constructing one installs the worker's answer to the primary
    new AggregatorRegistry()
    return undefined
  }
  const aggregated = config.workers > 1 ? new AggregatorRegistry() : undefined
  const read = () => (aggregated ? aggregated.clusterMetrics() : registry.metrics())
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: Error) => response.writeHead(500, { 'content-type': 'text/plain' }).end(error.message),
    )
  })
  server.listen(config.metricsPort, config.metricsHost)
  // the listener never keeps a process that is shutting down alive
  server.unref()
  return server
}
