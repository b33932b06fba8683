import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { pagePolicy } from './securityHeaders.ts'

const PLACEHOLDER = '<!--app-config-->'

/** What the served app is told at serve time, so it always signs with the key this server checks. */
export function appConfigScript(settings: Record<string, unknown>): string {
  // "<" escaped so no value can close the script element
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `<script>window.__APP_CONFIG__=${json}</script>`
}

/** The built app: index.html with its settings, hashed assets cached for long. */
export const serveApp: FastifyPluginAsync = async (app) => {
  const { appDist, apiKey, SDKAppID, appSettings } = app.config
  const indexFile = join(appDist, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('app/dist is missing: run npm start, which builds the app'),
    )
    return
  }
  const index = readFileSync(indexFile, 'utf8').replace(
    PLACEHOLDER,
    appConfigScript({ ...appSettings, baseUrl: '/api', apiKey, SDKAppID }),
  )
  await app.register(fastifyStatic, {
    root: appDist,
    index: false,
    wildcard: true,
    // the build writes .br and .gz beside each text asset; the one the browser accepts is sent, with Vary
    preCompressed: true,
    setHeaders(res, path) {
      if (path.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })
  // the settings script is the one inline script: the policy lets exactly it run
  const policy = pagePolicy(app.config, index)
  const sendIndex = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(index)
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  // the agent desk and the operator console: desktop pages of their own build entries (the console's API is /admin/api)
  for (const entry of ['agent', 'admin']) {
    const file = join(appDist, entry, 'index.html')
    if (!existsSync(file)) continue
    const page = readFileSync(file, 'utf8')
    app.get(`/${entry}`, async (_request, reply) => reply.redirect(`/${entry}/`))
    app.get(`/${entry}/`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
    )
  }
}
