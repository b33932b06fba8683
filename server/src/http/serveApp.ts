import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { BannerPosition, SERVED_HOME_COURSES, SERVED_HOME_ID, type ServedHome } from '@hyh/contract'
import { LARGE_BANNER_WIDTH, resized } from '@hyh/contract/files/picture'
import type { Config } from '../config.ts'
import { pagePolicy } from './securityHeaders.ts'
import { bannersAt, homeCategories } from '../catalog/home.ts'
import { listCourses } from '../catalog/courseList.ts'
import { paging } from '../common/paging.ts'
import type { Ctx } from '../common/context.ts'
import { storedFileName } from '../files/files.ts'
import { screenAssets } from './screenAssets.ts'
import { jsonBlock, opensAhead, servedRepliesBlock, servedScreen, type ScreenPicture } from './servedScreens.ts'

const PLACEHOLDER = '<!--app-config-->'

/** What the served app is told at serve time, so it always signs with the key this server checks. */
export function appConfigScript(settings: Record<string, unknown>): string {
  // "<" escaped so no value can close the script element
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `<script>window.__APP_CONFIG__=${json}</script>`
}

// the home's data is read again at most this often, so serving the page costs no query per request
const SERVED_TTL_MS = 30_000
// the addresses of screens served ahead whose parts are kept at once
const SERVED_PAGES = 500
// the addresses the home is served at (the app's root shows the home unless its hash names another screen)
const HOME_PATHS = new Set(['', 'index.html', 'pages/home/home'])

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The preload of a screen's largest picture (the home's first carousel picture), at the address the screen then asks
 * for, so the browser fetches it with the scripts instead of after the screen's request; only a picture of this
 * server's files, which the page policy lets load.
 */
export function picturePreload(config: Config, picture: ScreenPicture | undefined): string {
  const picUrl = picture?.picUrl
  if (!picUrl || !storedFileName(config, picUrl)) return ''
  return `<link rel="preload" as="image" fetchpriority="high" href="${attribute(resized(picUrl, picture.width, picture.webp))}">`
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

/**
 * The page's stylesheets written into it, so the first paint waits for no stylesheet request. Each link stays,
 * disabled (never fetched): the app's loader finds the sheet present and does not add it again for a screen that
 * needs it. Relative addresses inside a sheet are made to name the assets folder, as they did from the sheet.
 */
export function inlineStyles(appDist: string, page: string): string {
  return page.replace(/<link rel="stylesheet" crossorigin href="\.\/(assets\/[\w.-]+\.css)">/g, (link, file: string) => {
    const path = join(appDist, file)
    if (!existsSync(path)) return link
    const css = readFileSync(path, 'utf8')
      .replace(/url\((['"]?)\.\//g, 'url($1/assets/')
      .replace(/<\/style/gi, '<\\/style')
    return `<style>${css}</style>${link.replace('<link ', '<link disabled ')}`
  })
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
  // a screen served at its own address (/subPages/...) finds the built assets, which the build names relative, at the root
  const page = inlineStyles(appDist, index.replace('<head>', '<head><base href="/">'))
  const assetsOf = screenAssets(appDist, page)
  const served = new Map<string, Promise<{ head: string; body: string; until: number }>>()
  // the home's parts go with the home; a screen served at its own address has its own (the home beneath it mounts
  // only when shown, and asks then), per address when it opens ahead, and only its picture is preloaded
  const read = async (screenPath: string | undefined, query: Record<string, string>) => {
    // a database that does not answer leaves the page as built: the app then asks as usual
    if (screenPath === undefined) {
      const home = await servedHome(app).catch(() => undefined)
      return {
        head: picturePreload(app.config, { picUrl: home?.banners[0][0]?.picUrl, width: LARGE_BANNER_WIDTH, webp: true }),
        body: home ? jsonBlock(SERVED_HOME_ID, home) : '',
        until: Date.now() + SERVED_TTL_MS,
      }
    }
    const screen = await servedScreen(app, screenPath, query).catch(() => undefined)
    return {
      head: picturePreload(app.config, screen?.picture) + assetsOf(screenPath),
      body: servedRepliesBlock(screen?.replies ?? {}),
      until: Date.now() + SERVED_TTL_MS,
    }
  }
  const withServed = async (url: string) => {
    const mark = url.indexOf('?')
    const screenPath = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
    const home = HOME_PATHS.has(screenPath)
    const ahead = opensAhead(screenPath)
    const key = home ? '' : ahead ? url : screenPath
    let parts = await served.get(key)
    if (!parts || Date.now() >= parts.until) {
      const reading = read(home ? undefined : screenPath, Object.fromEntries(new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1))))
      // the oldest address goes first, so addresses made up by the thousand hold no memory
      served.delete(key)
      if (served.size >= SERVED_PAGES) served.delete(served.keys().next().value!)
      served.set(key, reading)
      parts = await reading
    }
    return page.replace('</head>', `${parts.head}</head>`).replace('</body>', `${parts.body}</body>`)
  }
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(await withServed(request.url))
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  // every screen at its own address, as a link or a reload opens it; the app then shows it as #/... does
  app.get('/pages/*', sendIndex)
  app.get('/subPages/*', sendIndex)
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
