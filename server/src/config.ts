import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Every setting of the Backend service; each comes from an environment variable (see README). */
export interface Config {
  production: boolean
  host: string
  port: number
  dataDir: string
  /** absent: SQLite in dataDir */
  databaseUrl: string | undefined
  apiKey: string
  /** how far a request's Timestamp may be from the server clock */
  signMaxSkewMs: number
  imSecret: string
  /** key of the SMS code hashes */
  codeSecret: string
  imSigTtlSeconds: number
  /** messages one user may send a minute */
  imRatePerMinute: number
  /** address of the customer-service chat page the app frames */
  serviceChatUrl: string
  /** how long an operator session lives without use */
  operatorIdleSeconds: number
  SDKAppID: number
  smsProvider: 'outbox' | 'none'
  /** who answers WeChat logins: the development sandbox, the mini program's real API, or none (refused) */
  wechatProvider: 'sandbox' | 'weixin' | 'none'
  /** the mini program's id and secret, for wechatProvider weixin */
  wxAppId: string
  wxAppSecret: string
  /** address of WeChat's server API */
  wxApiBase: string
  /** who takes payments: the development sandbox cashier, or none (the pay endpoints refuse) */
  payProvider: 'sandbox' | 'none'
  /** key the sandbox signs order info and notifications with */
  paySandboxSecret: string
  /** the merchant the cashier names as payee */
  payPayee: string
  /** how many orders, payment requests and cancels one user may make a minute */
  moneyRatePerMinute: number
  /** a Version header below this gets code 204 */
  minVersion: string
  uploadMaxBytes: number
  bodyMaxBytes: number
  /** prefix of returned file URLs; empty means the server's own origin */
  publicBaseUrl: string
  /** where the built app is served from */
  appDist: string
  /** what the app is told at serve time, beside apiKey and baseUrl */
  appSettings: Record<string, string | number>
  /** web key of the map service (32 hex characters); the geocoding stand-in answers only this key */
  mapKey: string
  /** address of the map service the app calls; empty means this server, whose stand-in answers */
  mapUrl: string
  logLevel: string
  /** log every request (two lines each) instead of only failed and slow ones */
  logRequests: boolean
  /** a request slower than this is logged */
  slowRequestMs: number
  /** server processes on the one port (PostgreSQL only) */
  workers: number
  /** how long a shutdown waits for requests in flight */
  shutdownTimeoutMs: number
}

type Env = Record<string, string | undefined>

/** The service's own mobile customer-service page, the default of SERVICE_CHAT_URL. */
export const SERVICE_CHAT_PAGE = '/views/kefu/kefu.html'

interface Secrets {
  apiKey: string
  imSecret: string
  codeSecret: string
  paySandboxSecret: string
}

/** Development secrets are generated once into the data folder, so no key is ever committed. */
function devSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'dev-secrets.json')
  const stored: Partial<Secrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  const secrets: Secrets = {
    apiKey: stored.apiKey ?? randomBytes(16).toString('hex'),
    imSecret: stored.imSecret ?? randomBytes(32).toString('hex'),
    // a folder made before this key existed gets it added
    codeSecret: stored.codeSecret ?? randomBytes(32).toString('hex'),
    paySandboxSecret: stored.paySandboxSecret ?? randomBytes(32).toString('hex'),
  }
  if (Object.keys(stored).length !== Object.keys(secrets).length) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 })
  }
  return secrets
}

export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(root, env.DATA_DIR ?? 'data')
  const smsProvider = (env.SMS_PROVIDER ?? (production ? 'none' : 'outbox')) as Config['smsProvider']
  const payProvider = (env.PAY_PROVIDER ?? (production ? 'none' : 'sandbox')) as Config['payProvider']
  if (payProvider !== 'sandbox' && payProvider !== 'none') throw new Error(`unknown PAY_PROVIDER ${payProvider}`)
  const wechatProvider = (env.WECHAT_PROVIDER ?? (production ? 'none' : 'sandbox')) as Config['wechatProvider']
  if (!['sandbox', 'weixin', 'none'].includes(wechatProvider)) throw new Error(`unknown WECHAT_PROVIDER ${wechatProvider}`)
  if (wechatProvider === 'weixin' && !(env.WX_APP_ID && env.WX_APP_SECRET)) {
    throw new Error('WX_APP_ID and WX_APP_SECRET must be set when WECHAT_PROVIDER=weixin')
  }
  if (production) {
    if (wechatProvider === 'sandbox') throw new Error('the WeChat sandbox cannot run when NODE_ENV=production')
    if (!env.API_KEY) throw new Error('API_KEY must be set when NODE_ENV=production')
    if (!env.IM_SECRET) throw new Error('IM_SECRET must be set when NODE_ENV=production')
    if (!env.CODE_SECRET) throw new Error('CODE_SECRET must be set when NODE_ENV=production')
    if (smsProvider === 'outbox') throw new Error('the development SMS outbox cannot run when NODE_ENV=production')
    if (payProvider === 'sandbox') throw new Error('the payment sandbox cannot run when NODE_ENV=production')
  }
  // not a secret: the web key of the map service is handed to every app
  const mapKey = env.MAP_KEY ?? '0'.repeat(32)
  const mapUrl = env.MAP_URL ?? ''
  const secrets = env.API_KEY && env.IM_SECRET && env.CODE_SECRET ? undefined : devSecrets(dataDir)
  return {
    production,
    host: env.HOST ?? '0.0.0.0',
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    apiKey: env.API_KEY ?? secrets!.apiKey,
    signMaxSkewMs: Number(env.SIGN_MAX_SKEW_MS ?? 10 * 60 * 1000),
    imSecret: env.IM_SECRET ?? secrets!.imSecret,
    codeSecret: env.CODE_SECRET ?? secrets!.codeSecret,
    imSigTtlSeconds: Number(env.IM_SIG_TTL_SECONDS ?? 180 * 24 * 3600),
    imRatePerMinute: Number(env.IM_RATE_PER_MINUTE ?? 20),
    serviceChatUrl: env.SERVICE_CHAT_URL ?? SERVICE_CHAT_PAGE,
    operatorIdleSeconds: Number(env.OPERATOR_IDLE_SECONDS ?? 8 * 3600),
    SDKAppID: Number(env.SDK_APP_ID ?? 1400000001),
    smsProvider,
    wechatProvider,
    wxAppId: env.WX_APP_ID ?? '',
    wxAppSecret: env.WX_APP_SECRET ?? '',
    wxApiBase: env.WX_API_BASE ?? 'https://api.weixin.qq.com',
    payProvider,
    paySandboxSecret:
      env.PAY_SANDBOX_SECRET ?? (payProvider === 'sandbox' ? (secrets ?? devSecrets(dataDir)).paySandboxSecret : ''),
    payPayee: env.PAY_PAYEE ?? '禾悦汇',
    moneyRatePerMinute: Number(env.MONEY_RATE_PER_MINUTE ?? 30),
    minVersion: env.MIN_APP_VERSION ?? '1.0.0',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    bodyMaxBytes: Number(env.BODY_MAX_BYTES ?? 256 * 1024),
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    appDist: resolve(root, env.APP_DIST ?? 'app/dist'),
    // payCashierUrl: the app opens the sandbox cashier in place of the payment apps
    // contentUrl: host of the article pages; empty means this server, whose stand-in serves them
    appSettings: { contentUrl: env.CONTENT_URL ?? '', mapUrl, mapKey, serviceUrl: env.SERVICE_CHAT_URL ?? SERVICE_CHAT_PAGE, ...(payProvider === 'sandbox' ? { payCashierUrl: '/sandbox/cashier' } : {}) },
    mapKey,
    mapUrl,
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === 'true',
    slowRequestMs: Number(env.SLOW_REQUEST_MS ?? 1000),
    workers: Number(env.WORKERS ?? 1),
    shutdownTimeoutMs: Number(env.SHUTDOWN_TIMEOUT_MS ?? 10_000),
  }
}
