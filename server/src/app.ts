import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { Code, compareVersion } from '@hyh/contract'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'
import type { Dialect } from './db/connect.ts'
import { fail } from './http/envelope.ts'
import { ApiError } from './services/errors.ts'
import { installErrorHandling } from './http/errors.ts'
import { installRequestLog } from './http/requestLog.ts'
import { verifySign } from './http/sign.ts'
import { resolveToken } from './services/tokens.ts'
import { serveApp } from './http/serveApp.ts'
import { serveFiles } from './http/serveFiles.ts'
import { health } from './http/health.ts'
import { installIm } from './im/plugin.ts'
import { operatorSessions } from './http/operatorSessions.ts'
import { serviceChatUpload } from './http/serviceChatUpload.ts'
import { consoleApi } from './console/index.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { replyCompression } from './http/compression.ts'
import { measureRequests } from './metrics/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: Dialect
    config: Config
  }
}

/** `msg` annotates a schema with the text a user reads when a value breaks it (see http/errors.ts). */
function msgKeyword<A extends { addKeyword(definition: { keyword: 'msg'; schemaType: 'string' }): A }>(ajv: A): A {
  return ajv.addKeyword({ keyword: 'msg', schemaType: 'string' })
}

export interface BuildOptions {
  config: Config
  db: Kysely<Database>
  dialect: Dialect
  /** plugins registered at the root before the API (providers, stand-ins) */
  plugins?: FastifyPluginAsync[]
  /** where log lines go; standard output when absent */
  logStream?: { write(line: string): void }
}

const routesFolder = fileURLToPath(new URL('./routes/', import.meta.url))

/**
 * Every folder under routes/ is an endpoint family mounted at /api/<folder>; each .ts file in it (tests aside)
 * default-exports a plugin of that family's routes.
 */
async function loadFamilies(): Promise<[string, FastifyPluginAsync][]> {
  const files = readdirSync(routesFolder, { withFileTypes: true, recursive: false })
    .filter((entry) => entry.isDirectory())
    .flatMap((family) =>
      readdirSync(`${routesFolder}${family.name}`)
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .map((name) => [family.name, name] as const),
    )
  return Promise.all(
    files.map(async ([family, name]) => {
      const module = await import(new URL(`./routes/${family}/${name}`, import.meta.url).href)
      return [family, module.default as FastifyPluginAsync] as [string, FastifyPluginAsync]
    }),
  )
}

const api: FastifyPluginAsync = async (app) => {
  const { config } = app
  app.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config.unsigned) verifySign(request, config.apiKey, config.signMaxSkewMs)
    const version = request.headers.version
    if (
      typeof version === 'string' &&
      compareVersion(version, config.minVersion) === 1 &&
      request.routeOptions.url !== '/api/appversion/get-appversion-info'
    ) {
      throw new ApiError(Code.noPayload, '当前版本过低，请更新后使用')
    }
    const token = request.headers.token
    if (typeof token === 'string' && token) {
      request.userId = await resolveToken(app, token)
      if (request.userId !== undefined) request.token = token
    }
    if (request.routeOptions.config.personal && request.userId === undefined) {
      throw new ApiError(Code.mustLogin, '请先登录')
    }
  })
  for (const [family, plugin] of await loadFamilies()) {
    await app.register(plugin, { prefix: `/${family}` })
  }
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.notFound, '接口不存在')))
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    bodyLimit: config.bodyMaxBytes,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // no headers and no query: they carry tokens, signatures and SMS codes
      serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    routerOptions: { maxParamLength: 200 },
    // a request that arrives while the server closes is answered like any other (the database closes after it)
    return503OnClosing: false,
    // behind proxies, the client address is read from X-Forwarded-For only as far as those proxies wrote it
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    ajv: {
      // verbose: a refusal carries the schema it broke, whose `msg` is the text the user reads
      customOptions: { verbose: true },
      plugins: [msgKeyword],
    },
  })
  app.decorate('db', options.db)
  app.decorate('dialect', options.dialect)
  app.decorate('config', config)
  installErrorHandling(app)
  installRequestLog(app)
  measureRequests(app)
  installSecurityHeaders(app)

  // Keep the exact JSON text: the signature covers its bytes.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    request.rawBody = text
    if (text === '') return done(null, {})
    try {
      const parsed = JSON.parse(text)
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return done(new ApiError(Code.badInput, '请求数据格式错误'), undefined)
      }
      done(null, parsed)
    } catch {
      done(new ApiError(Code.badInput, '请求数据格式错误'), undefined)
    }
  })

  await app.register(compress, replyCompression)
  await installIm(app)
  for (const plugin of options.plugins ?? []) await app.register(plugin)
  await app.register(health)
  await app.register(api, { prefix: '/api' })
  await app.register(serveFiles)
  await app.register(operatorSessions)
  await app.register(consoleApi, { prefix: '/admin/api' })
  await app.register(serviceChatUpload)
  await app.register(serveApp)
  // Fastify's own 404 writes the URL, query and all, into the log and the body
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.notFound, '页面不存在')))
  return app
}
