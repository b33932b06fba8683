import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.ts'

function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/** The 'sha256-…' source that lets exactly this inline script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`
}

/**
 * The policy every page works under: the app's own origin for scripts, sockets and frames (the cashier and the
 * customer-service frame are served here), the trusted hosts for pictures, videos and web views, the map service for
 * its calls. A page with inline scripts passes them, and only those run.
 */
export function cspDirectives(config: Config, inlineScripts: string[] = []): Record<string, string[]> {
  const hosts = config.trustedHosts
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts.map(scriptHash)],
    // Vue and Vant set style attributes; styles cannot run code
    styleSrc: ["'self'", "'unsafe-inline'"],
    // WeChat's JS-SDK reports its configuration to WeChat by a picture request
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts, ...(config.wechatProvider === 'mp' ? ['https://open.weixin.qq.com'] : [])],
    mediaSrc: ["'self'", 'data:', 'blob:', ...hosts],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...originOf(config.mapUrl), ...originOf(config.appSettings.contentUrl as string)],
    frameSrc: ["'self'", ...hosts],
    workerSrc: ["'self'", 'blob:'],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrcAttr: ["'none'"],
  }
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join('; ')
}

/** The bodies of a page's inline script elements (those without src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1])
}

/** The policy of a page we write ourselves: its own inline scripts may run, nothing else inline. */
export function pagePolicy(config: Config, html: string): string {
  return policyText(cspDirectives(config, inlineScripts(html)))
}

/** Sends a page with the policy that lets its inline scripts run, in place of the general one. */
export function sendPage(reply: FastifyReply, config: Config, html: string): FastifyReply {
  return reply.header('content-security-policy', pagePolicy(config, html)).type('text/html; charset=utf-8').send(html)
}

/** The headers helmet writes for these options; they never depend on the request, so they are worked out once. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  }
  let done = false
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => (done = true))
  if (!done) throw new Error('helmet did not write its headers at once')
  return headers
}

/** The headers that act on a reply that is never rendered as a page: a built script or style, a JSON answer. */
const NON_DOCUMENT_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security'])

/**
 * Security headers on every reply: the policy above, nosniff, framing by this origin only, no referrer. A built
 * asset (some forty of them on the first load) takes only those that act on it; an API answer, JSON under nosniff
 * and so never a page, takes those and the rule against framing, in case a browser is pointed at it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(app.config),
    },
    // HSTS only where the service is public; helmet refuses an explicit true, hence the spread
    ...(app.config.production ? {} : { strictTransportSecurity: false }),
    // stored pictures are public and may be shown by the app from another origin (PUBLIC_BASE_URL)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  const assetHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => NON_DOCUMENT_HEADERS.has(name)))
  const apiHeaders = { ...assetHeaders, 'content-security-policy': "frame-ancestors 'self'" }
  app.addHook('onRequest', (request, reply, next) => {
    const { url } = request
    reply.headers(url.startsWith('/assets/') ? assetHeaders : url.startsWith('/api/') ? apiHeaders : headers)
    next()
  })
}
