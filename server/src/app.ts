/*
 * Assembles the HTTP server from a config and an open database. buildApp creates the Fastify
 * instance, attaches the shared objects, installs error handling, logging, metrics and headers,
 * and then registers the plugins in order. Requests under /api have their body parsed with its raw
 * text kept, then pass one hook that checks signature, app version and login before schema
 * validation and the handler. Order matters throughout, because a Fastify scope inherits the
 * decorators and hooks its parent had when it was registered.
 */
import compress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { Code, compareVersion } from '@hyh/contract'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'
import type { Dialect } from './db/connect.ts'
import { fail } from './http/envelope.ts'
import { ApiError } from './common/errors.ts'
import { installErrorHandling } from './http/errors.ts'
import { installRequestLog } from './http/requestLog.ts'
import { verifySign } from './http/sign.ts'
import { resolveToken } from './accounts/tokens.ts'
import { serveApp } from './http/serveApp.ts'
import { serveFiles } from './files/serveFiles.ts'
import { health } from './http/health.ts'
import { installIm } from './im/plugin.ts'
import { operatorSessions } from './operators/sessions.ts'
import { serviceChatUpload } from './im/serviceChatUpload.ts'
import { consoleApi } from './console/index.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { replyCompression } from './http/compression.ts'
import { measureRequests } from './metrics/index.ts'
import userRoutes from './accounts/routes/user.ts'
import userAccountRoutes from './accounts/routes/userAccount.ts'
import userChannelRoutes from './accounts/routes/userChannel.ts'
import userProfileRoutes from './accounts/routes/userProfile.ts'
import wechatRoutes from './accounts/routes/wechat.ts'
import wechatQrcodeRoutes from './accounts/routes/wechatQrcode.ts'
import areaRoutes from './catalog/routes/area.ts'
import bannerRoutes from './catalog/routes/banner.ts'
import courseRoutes from './catalog/routes/course.ts'
import courseCollectRoutes from './catalog/routes/courseCollect.ts'
import courseCategroyRoutes from './catalog/routes/courseCategroy.ts'
import shareRecordRoutes from './catalog/routes/shareRecord.ts'
import applyCourseRoutes from './earnings/routes/applyCourse.ts'
import applyScholarshipRoutes from './earnings/routes/applyScholarship.ts'
import financeFlowRoutes from './earnings/routes/financeFlow.ts'
import gymRoutes from './earnings/routes/gym.ts'
import takecashRoutes from './earnings/routes/takecash.ts'
import userChannelListRoutes from './earnings/routes/userChannelList.ts'
import fileRoutes from './files/routes/file.ts'
import imRoutes from './im/routes/im.ts'
import courseEvaluateRoutes from './orders/routes/courseEvaluate.ts'
import courseReviewsRoutes from './orders/routes/courseReviews.ts'
import orderRoutes from './orders/routes/order.ts'
import orderRefundRoutes from './payments/routes/orderRefund.ts'
import shopingcartAddRoutes from './orders/routes/shopingcartAdd.ts'
import shopingcartPartsRoutes from './orders/routes/shopingcartParts.ts'
import alipayRoutes from './payments/routes/alipay.ts'
import alipayExamRoutes from './payments/routes/alipayExam.ts'
import wxpayRoutes from './payments/routes/wxpay.ts'
import wxpayExamRoutes from './payments/routes/wxpayExam.ts'
import btqBuyRoutes from './questionBank/routes/btqBuy.ts'
import btqBuySheetsRoutes from './questionBank/routes/btqBuySheets.ts'
import btqExamRoutes from './questionBank/routes/btqExam.ts'
import recruitRoutes from './recruit/routes/recruit.ts'
import codeRoutes from './sms/routes/code.ts'
import appversionRoutes from './versions/routes/appversion.ts'

/**
 * Tells the type checker only; the values exist at run time because buildApp decorates the
 * instance with them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: Dialect
    config: Config
  }
}

/** `msg` annotates a schema with the text a user reads when a value breaks it (see http/errors.ts). */
function msgKeyword<A extends { addKeyword(definition: { keyword: 'msg'; schemaType: 'string' }): A }>(ajv: A): A {
  // Ajv's strict mode rejects schemas with unknown keywords, so msg has to be registered. It has
  // no validate function and therefore never changes whether a value passes.
  return ajv.addKeyword({ keyword: 'msg', schemaType: 'string' })
}

/**
 * The caller opens the database and hands it over; dialect must match the db given, as the two are
 * passed on separately.
 */
export interface BuildOptions {
  config: Config
  db: Kysely<Database>
  dialect: Dialect
  /** plugins registered at the root before the API (providers, stand-ins) */
  plugins?: FastifyPluginAsync[]
  /** where log lines go; standard output when absent */
  logStream?: { write(line: string): void }
}

/**
 * The app's endpoint families, each mounted at /api/<family>: every family folder brings the plugins of the endpoints
 * it answers (a family of endpoints may be served by plugins of several folders).
 */
const appRoutes: [string, FastifyPluginAsync][] = [
  ['user', userRoutes],
  ['user', userAccountRoutes],
  ['user', userChannelRoutes],
  ['user', userProfileRoutes],
  ['wechat', wechatRoutes],
  ['wechat', wechatQrcodeRoutes],
  ['area', areaRoutes],
  ['banner', bannerRoutes],
  ['course', courseRoutes],
  ['course', courseCollectRoutes],
  ['courseCategroy', courseCategroyRoutes],
  ['shareRecord', shareRecordRoutes],
  ['apply-course', applyCourseRoutes],
  ['apply-scholarship', applyScholarshipRoutes],
  ['financeFlow', financeFlowRoutes],
  ['gym', gymRoutes],
  ['takecash', takecashRoutes],
  ['user', userChannelListRoutes],
  ['file', fileRoutes],
  ['im', imRoutes],
  ['courseEvaluate', courseEvaluateRoutes],
  ['course', courseReviewsRoutes],
  ['order', orderRoutes],
  ['order', orderRefundRoutes],
  ['shopingcart', shopingcartAddRoutes],
  ['shopingcart', shopingcartPartsRoutes],
  ['alipay', alipayRoutes],
  ['alipay', alipayExamRoutes],
  ['wxpay', wxpayRoutes],
  ['wxpay', wxpayExamRoutes],
  ['btqBuy', btqBuyRoutes],
  ['btqBuy', btqBuySheetsRoutes],
  ['btqExam', btqExamRoutes],
  ['recruit', recruitRoutes],
  ['code', codeRoutes],
  ['appversion', appversionRoutes],
]

/**
 * Registered as an encapsulated plugin, so its hook and its 404 answer apply under /api and leave
 * the console, files and health routes alone.
 */
const api: FastifyPluginAsync = async (app) => {
  const { config } = app
  // preValidation runs after body parsing, so the raw text is there for the signature check, and
  // before schema validation, so a badly signed request is refused before its fields are judged.
  // The hook must be added before the families are registered, or their scopes would not inherit
  // it.
  app.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config.unsigned) verifySign(request, config.apiKey, config.signMaxSkewMs)
    const version = request.headers.version
    // A result of 1 means the app is older than minVersion. A request without a version header
    // passes, and the version-info endpoint is exempt so that an outdated app can still learn
    // about the update.
    if (
      typeof version === 'string' &&
      compareVersion(version, config.minVersion) === 1 &&
      request.routeOptions.url !== '/api/appversion/get-appversion-info'
    ) {
      throw new ApiError(Code.noPayload, '当前版本过低，请更新后使用')
    }
    const token = request.headers.token
    if (typeof token === 'string' && token) {
      // An unknown token is not an error here: userId stays undefined and the request goes on as a
      // guest. The token is kept on the request only when it resolved, so a set token implies a
      // known user.
      request.userId = await resolveToken(app, token)
      if (request.userId !== undefined) request.token = token
    }
    // Only routes marked personal insist on a login; others must handle an undefined userId
    // themselves.
    if (request.routeOptions.config.personal && request.userId === undefined) {
      throw new ApiError(Code.mustLogin, '请先登录')
    }
  })
  // Several plugins may share a prefix, since their routes simply add up, but Fastify refuses to
  // start if two of them declare the same method and path.
  for (const [family, plugin] of appRoutes) {
    await app.register(plugin, { prefix: `/${family}` })
  }
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.notFound, '接口不存在')))
}

/**
 * Returns the app without listening, so the caller decides when to open a port or may inject
 * requests directly. A plugin that fails to load rejects the promise.
 */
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
  // Decorated before any plugin is registered, because plugins read these while loading; the api
  // plugin takes app.config in its first line.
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
    // Stored before parsing, since serialising the parsed object again could change spacing or
    // escapes and so the signed bytes.
    request.rawBody = text
    // An empty body counts as {}, so a JSON request without content isn't refused as malformed.
    if (text === '') return done(null, {})
    try {
      const parsed = JSON.parse(text)
      // Handlers may count on an object: null, 5 and [1] are valid JSON but are refused. null
      // needs its own test because typeof null is 'object'.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return done(new ApiError(Code.badInput, '请求数据格式错误'), undefined)
      }
      done(null, parsed)
    } catch {
      done(new ApiError(Code.badInput, '请求数据格式错误'), undefined)
    }
  })

  // Has to come before the routes, as the compression plugin hooks into each route at the moment
  // it is added.
  await app.register(compress, replyCompression)
  await installIm(app)
  // Loaded one after another in the order given, so a later plugin can build on an earlier one.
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
