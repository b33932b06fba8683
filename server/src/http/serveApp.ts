import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { LARGE_BANNER_WIDTH, resized } from '@hyh/contract/picture'
import type { Config } from '../config.ts'
import { pagePolicy } from './securityHeaders.ts'
import { firstLargeBanner } from '../services/catalog/home.ts'
import { storedFileName } from '../services/files.ts'

const PLACEHOLDER = '<!--app-config-->'

/** What the served app is told at serve time, so it always signs with the key this server checks. */
export function appConfigScript(settings: Record<string, unknown>): string {
  // "<" escaped so no value can close the script element
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `<script>window.__APP_CONFIG__=${json}</script>`
}

// the banner is read again at most this often, so serving the page costs no query per request
const PRELOAD_TTL_MS = 30_000

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The preload of the home page's first carousel picture, so the browser fetches it with the scripts instead of after
 * the banner request; only a picture of this server's files, which the page policy lets load.
 */
export function bannerPreload(config: Config, picUrl: string | undefined): string {
  if (!picUrl || !storedFileName(config, picUrl)) return ''
  return `<link rel="preload" as="image" fetchpriority="high" href="${attribute(resized(picUrl, LARGE_BANNER_WIDTH))}">`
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
  let preload = { html: '', until: 0 }
  const withPreload = async () => {
    if (Date.now() >= preload.until) {
      const picUrl = await firstLargeBanner({ db: app.db, dialect: app.dialect, config: app.config }).catch(() => undefined)
      preload = { html: bannerPreload(app.config, picUrl), until: Date.now() + PRELOAD_TTL_MS }
    }
    return preload.html ? index.replace('</head>', `${preload.html}</head>`) : index
  }
  const sendIndex = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(await withPreload())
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
