import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { BannerPosition, SERVED_HOME_COURSES, SERVED_HOME_ID, type ServedHome } from '@hyh/contract'
import { LARGE_BANNER_WIDTH, resized } from '@hyh/contract/picture'
import type { Config } from '../config.ts'
import { pagePolicy } from './securityHeaders.ts'
import { bannersAt, homeCategories } from '../services/catalog/home.ts'
import { listCourses } from '../services/catalog/courseList.ts'
import { paging } from '../services/paging.ts'
import type { Ctx } from '../services/context.ts'
import { storedFileName } from '../services/files.ts'

const PLACEHOLDER = '<!--app-config-->'

/** What the served app is told at serve time, so it always signs with the key this server checks. */
export function appConfigScript(settings: Record<string, unknown>): string {
  // "<" escaped so no value can close the script element
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `<script>window.__APP_CONFIG__=${json}</script>`
}

// the home's data is read again at most this often, so serving the page costs no query per request
const SERVED_TTL_MS = 30_000

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The preload of the home page's first carousel picture, so the browser fetches it with the scripts instead of after
 * the banner request; only a picture of this server's files, which the page policy lets load.
 */
export function bannerPreload(config: Config, picUrl: string | undefined): string {
  if (!picUrl || !storedFileName(config, picUrl)) return ''
  return `<link rel="preload" as="image" fetchpriority="high" href="${attribute(resized(picUrl, LARGE_BANNER_WIDTH, true))}">`
}

/** What the home page asks for first, read as its requests would read it (for a visitor without a login). */
export async function servedHome(ctx: Ctx): Promise<ServedHome> {
  const { pageNum, pageSize, ...filter } = SERVED_HOME_COURSES
  const [large, small, column, categories, courses] = await Promise.all([
    bannersAt(ctx, BannerPosition.large),
    bannersAt(ctx, BannerPosition.small),
    bannersAt(ctx, BannerPosition.column),
    homeCategories(ctx),
    listCourses(ctx, filter, paging({ pageNum, pageSize }), undefined),
  ])
  return { banners: [large, small, column], categories, courses }
}

/** The served home as a JSON block: not a script that runs, so the page policy needs no hash of it. */
export function servedHomeBlock(home: ServedHome): string {
  // "<" escaped so no text can close the element
  const json = JSON.stringify(home).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${SERVED_HOME_ID}">${json}</script>`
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
  let served = { head: '', body: '', until: 0 }
  const withServedHome = async () => {
    if (Date.now() >= served.until) {
      // a database that does not answer leaves the page as built: the app then asks as usual
      const home = await servedHome(app).catch(() => undefined)
      served = {
        head: bannerPreload(app.config, home?.banners[0][0]?.picUrl),
        body: home ? servedHomeBlock(home) : '',
        until: Date.now() + SERVED_TTL_MS,
      }
    }
    return index.replace('</head>', `${served.head}</head>`).replace('</body>', `${served.body}</body>`)
  }
  const sendIndex = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(await withServedHome())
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
