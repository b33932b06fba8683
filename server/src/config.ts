import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { list, type Env } from './common/settings.ts'
import { wechatSettings, type WechatSettings } from './accounts/wechat/settings.ts'
import { fileStoreKind, type FileStoreKind } from './files/settings.ts'
import { imSettings, type ImSettings } from './im/settings.ts'
import { mapSettings, type MapSettings } from './recruit/settings.ts'
import { alipaySettings, type AlipaySettings } from './payments/alipay/settings.ts'
import { wxpaySettings, type WxpaySettings } from './payments/wxpay/settings.ts'
import { tencentSmsSettings, type TencentSmsSettings } from './sms/settings.ts'

/** Every setting of the Backend service; each comes from an environment variable (see README). */
export interface Config extends WechatSettings, ImSettings, MapSettings {
  production: boolean
  host: string
  port: number
  dataDir: string
  /** absent: SQLite in dataDir */
  databaseUrl: string | undefined
  apiKey: string
  /** how far a request's Timestamp may be from the server clock */
  signMaxSkewMs: number
  /** key of the SMS code hashes */
  codeSecret: string
  /** how long an operator session lives without use */
  operatorIdleSeconds: number
  smsProvider: 'outbox' | 'none' | 'tencent'
  /** Tencent Cloud SMS, for smsProvider tencent */
  tencentSms: TencentSmsSettings | undefined
  /** who takes payments: the development sandbox cashier, the live providers, or none (the pay endpoints refuse) */
  payProvider: 'sandbox' | 'none' | 'live'
  /** live Alipay, when all its settings are given */
  alipay: AlipaySettings | undefined
  /** live WeChat Pay v3, when all its settings are given */
  wxpay: WxpaySettings | undefined
  /** the public address the providers call back and return the payer to */
  payNotifyBaseUrl: string
  /** an attempt without notification is asked about at its provider after this long */
  payReconcileAfterMinutes: number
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
  logLevel: string
  /** log every request (two lines each) instead of only failed and slow ones */
  logRequests: boolean
  /** a request slower than this is logged */
  slowRequestMs: number
  /** server processes on the one port (PostgreSQL only) */
  workers: number
  /** how long a shutdown waits for requests in flight */
  shutdownTimeoutMs: number
  /** where stored files live: DATA_DIR/files, or a table of the PostgreSQL database every process shares */
  fileStore: FileStoreKind
  /** percent of a payment earned by the owner of the channel the buyer is bound to */
  commissionChannelPercent: number
  /** percent of a payment earned by the buyer's referrer */
  commissionReferrerPercent: number
  /** percent of a withdrawal kept as fee; the rest is paid out */
  withdrawFeePercent: number
  /** a member may ask for a refund once a class of the order has begun */
  refundRequestAfterStart: boolean
  /** a token unused this long stops working */
  tokenIdleMs: number
  /** a token stops working this long after login, however often it is used */
  tokenMaxAgeMs: number
  /** largest picture accepted, in pixels, at upload and in every decode */
  pictureMaxPixels: number
  /** bound of the resized-picture cache on disk; the least recently used copies go first */
  pictureCacheMaxBytes: number
  /** bytes one user may upload a day (China time) */
  uploadDailyBytes: number
  /** SMS codes one client address may ask for in an hour */
  smsPerClientPerHour: number
  /** SMS codes the whole service sends in a minute */
  smsPerMinute: number
  /** let clients off loopback use the stand-ins (SMS outbox, sandbox cashier, WeChat sandbox) */
  standinsAllowRemote: boolean
  /** addresses of the proxies in front of the server, whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[]
  /** hosts whose pages the web view shows and whose pictures serve as avatars, beside the app's own origin */
  trustedHosts: string[]
  /** port of the Prometheus metrics listener; absent: none */
  metricsPort: number | undefined
  /** address the metrics listener binds to */
  metricsHost: string
}

const DAY_MS = 24 * 3600 * 1000

function hostOf(address: string): string[] {
  try {
    return address ? [new URL(address).hostname] : []
  } catch {
    return []
  }
}

/** The own file service and the content host; loopback in development; WeChat's avatar host with real WeChat. */
function defaultTrustedHosts(env: Env, production: boolean, wechatProvider: string): string[] {
  return [
    ...hostOf(env.PUBLIC_BASE_URL ?? ''),
    ...hostOf(env.CONTENT_URL ?? ''),
    ...(production ? [] : ['127.0.0.1', 'localhost']),
    ...(wechatProvider === 'weixin' || wechatProvider === 'mp' ? ['thirdwx.qlogo.cn'] : []),
  ]
}

interface Secrets {
  apiKey: string
  imSecret: string
  codeSecret: string
  paySandboxSecret: string
}

/**
 * Development secrets are generated once into the data folder, so no key is ever committed. New ones are written by
 * `save`, once every setting has been checked, so a refused start leaves the folder as it was.
 */
function devSecrets(dataDir: string): { secrets: Secrets; save(): void } {
  const file = join(dataDir, 'dev-secrets.json')
  let stored: Partial<Secrets>
  try {
    stored = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  } catch (error) {
    throw new Error(`DATA_DIR ${dataDir} cannot be used: ${(error as Error).message}`)
  }
  const secrets: Secrets = {
    apiKey: stored.apiKey ?? randomBytes(16).toString('hex'),
    imSecret: stored.imSecret ?? randomBytes(32).toString('hex'),
    // a folder made before this key existed gets it added
    codeSecret: stored.codeSecret ?? randomBytes(32).toString('hex'),
    paySandboxSecret: stored.paySandboxSecret ?? randomBytes(32).toString('hex'),
  }
  const save = () => {
    if (Object.keys(stored).length === Object.keys(secrets).length) return
    try {
      mkdirSync(dataDir, { recursive: true })
      writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 })
      // the mode above applies to a new file only
      chmodSync(file, 0o600)
    } catch (error) {
      throw new Error(`DATA_DIR ${dataDir} cannot be used: ${(error as Error).message}`)
    }
  }
  return { secrets, save }
}

/** Several processes share a port through PostgreSQL only: SQLite is one process's file. */
function workerCount(env: Env): number {
  const workers = Number(env.WORKERS ?? 1)
  if (!Number.isInteger(workers) || workers < 1) throw new Error('WORKERS must be a whole number of at least 1')
  if (workers > 1 && !env.DATABASE_URL?.startsWith('postgres')) {
    throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): SQLite serves one process')
  }
  return workers
}

/** A share of money: a number from 0 to 100; anything else stops the start, since money would go astray. */
function percent(env: Env, name: string, fallback: number): number {
  const value = env[name] === undefined || env[name] === '' ? fallback : Number(env[name])
  if (!Number.isFinite(value) || value < 0 || value > 100) throw new Error(`${name} must be a percent from 0 to 100`)
  return value
}

/** A yes-or-no setting that is yes unless set to `false` or `0`. */
function allowed(env: Env, name: string): boolean {
  const value = env[name]
  if (value === undefined || value === '' || value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  throw new Error(`${name} must be true or false`)
}

export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(root, env.DATA_DIR ?? 'data')
  const smsProvider = (env.SMS_PROVIDER ?? (production ? 'none' : 'outbox')) as Config['smsProvider']
  if (!['outbox', 'none', 'tencent'].includes(smsProvider)) throw new Error(`unknown SMS_PROVIDER ${smsProvider}`)
  const tencentSms = tencentSmsSettings(env, root, smsProvider)
  const payProvider = (env.PAY_PROVIDER ?? (production ? 'none' : 'sandbox')) as Config['payProvider']
  if (!['sandbox', 'none', 'live'].includes(payProvider)) throw new Error(`unknown PAY_PROVIDER ${payProvider}`)
  const live = payProvider === 'live'
  const alipay = live ? alipaySettings(env, root) : undefined
  const wxpay = live ? wxpaySettings(env, root) : undefined
  const payNotifyBaseUrl = (env.PAY_NOTIFY_BASE_URL ?? '').replace(/\/+$/, '')
  if (live && !/^https?:\/\/[^/]+/.test(payNotifyBaseUrl)) {
    throw new Error('PAY_NOTIFY_BASE_URL must be set to the public address of this server when PAY_PROVIDER=live')
  }
  // WeChat Pay calls back only over HTTPS; plain HTTP is for the stand-ins of a test
  if (live && production && !payNotifyBaseUrl.startsWith('https://')) {
    throw new Error('PAY_NOTIFY_BASE_URL must be an https:// address when NODE_ENV=production')
  }
  const wechat = wechatSettings(env, production)
  const { wechatProvider } = wechat
  if (production) {
    if (wechatProvider === 'sandbox') throw new Error('the WeChat sandbox cannot run when NODE_ENV=production')
    if (!env.API_KEY) throw new Error('API_KEY must be set when NODE_ENV=production')
    if (!env.IM_SECRET) throw new Error('IM_SECRET must be set when NODE_ENV=production')
    if (!env.CODE_SECRET) throw new Error('CODE_SECRET must be set when NODE_ENV=production')
    if (smsProvider === 'outbox') throw new Error('the development SMS outbox cannot run when NODE_ENV=production')
    if (payProvider === 'sandbox') throw new Error('the payment sandbox cannot run when NODE_ENV=production')
    if (live && !alipay && !wxpay) throw new Error('PAY_PROVIDER=live needs the settings of Alipay (ALIPAY_APP_ID, ...) or WeChat Pay (WXPAY_APP_ID, ...)')
    // links handed out (channel join links) name this address, never a request's Host header
    if (!/^https?:\/\/[^/]+/.test(env.PUBLIC_BASE_URL ?? '')) throw new Error('PUBLIC_BASE_URL must be set to the public address of the app when NODE_ENV=production')
  }
  const map = mapSettings(env)
  // a full address in the list stands for its host
  const trustedHosts =
    env.TRUSTED_HOSTS !== undefined
      ? list(env.TRUSTED_HOSTS).flatMap((item) => (item.includes('://') ? hostOf(item) : [item.toLowerCase()]))
      : defaultTrustedHosts(env, production, wechatProvider)
  let dev: ReturnType<typeof devSecrets> | undefined
  const folderSecrets = () => (dev ??= devSecrets(dataDir)).secrets
  const secrets = env.API_KEY && env.IM_SECRET && env.CODE_SECRET ? undefined : folderSecrets()
  const im = imSettings(env, () => secrets!.imSecret)
  const config: Config = {
    production,
    // the development stand-ins hand out codes and payments: off the network unless asked
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    apiKey: env.API_KEY ?? secrets!.apiKey,
    signMaxSkewMs: Number(env.SIGN_MAX_SKEW_MS ?? 10 * 60 * 1000),
    codeSecret: env.CODE_SECRET ?? secrets!.codeSecret,
    ...im,
    operatorIdleSeconds: Number(env.OPERATOR_IDLE_SECONDS ?? 8 * 3600),
    smsProvider,
    tencentSms,
    ...wechat,
    payProvider,
    paySandboxSecret:
      env.PAY_SANDBOX_SECRET ?? (payProvider === 'sandbox' ? folderSecrets().paySandboxSecret : ''),
    payPayee: env.PAY_PAYEE ?? '禾悦汇',
    alipay,
    wxpay,
    payNotifyBaseUrl,
    payReconcileAfterMinutes: Number(env.PAY_RECONCILE_AFTER_MINUTES ?? 10),
    moneyRatePerMinute: Number(env.MONEY_RATE_PER_MINUTE ?? 30),
    minVersion: env.MIN_APP_VERSION ?? '1.0.0',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    bodyMaxBytes: Number(env.BODY_MAX_BYTES ?? 256 * 1024),
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    appDist: resolve(root, env.APP_DIST ?? 'app/dist'),
    // payCashierUrl: the app opens the sandbox cashier in place of the payment apps
    // contentUrl: host of the article pages; empty means this server, whose stand-in serves them
    // payWeb: live payments, made in a browser on the providers' mobile web payment pages
    appSettings: {
      contentUrl: env.CONTENT_URL ?? '',
      mapUrl: map.mapUrl,
      mapKey: map.mapKey,
      ...(payProvider === 'sandbox' ? { payCashierUrl: '/sandbox/cashier' } : {}),
      ...(live ? { payWeb: 1 } : {}),
      // wechatWeb: in WeChat's browser the app logs in by web authorisation, pays by JSAPI and signs share cards
      ...(wechatProvider === 'mp' ? { wechatWeb: 1 } : {}),
      serviceUrl: im.serviceChatUrl,
      // trustedHosts: the web view opens pages of these hosts only
      trustedHosts: trustedHosts.join(','),
      // brandName: the fitness brand a job detail names in its store count
      brandName: env.JOB_BRAND_NAME || '禾悦汇',
    },
    ...map,
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === 'true',
    slowRequestMs: Number(env.SLOW_REQUEST_MS ?? 1000),
    workers: workerCount(env),
    shutdownTimeoutMs: Number(env.SHUTDOWN_TIMEOUT_MS ?? 10_000),
    fileStore: fileStoreKind(env),
    commissionChannelPercent: percent(env, 'COMMISSION_CHANNEL_PERCENT', 10),
    commissionReferrerPercent: percent(env, 'COMMISSION_REFERRER_PERCENT', 5),
    withdrawFeePercent: percent(env, 'WITHDRAW_FEE_PERCENT', 0.6),
    refundRequestAfterStart: allowed(env, 'REFUND_REQUEST_AFTER_START'),
    tokenIdleMs: Number(env.TOKEN_IDLE_DAYS ?? 30) * DAY_MS,
    tokenMaxAgeMs: Number(env.TOKEN_MAX_AGE_DAYS ?? 180) * DAY_MS,
    pictureMaxPixels: Number(env.PICTURE_MAX_PIXELS ?? 40_000_000),
    pictureCacheMaxBytes: Number(env.PICTURE_CACHE_MAX_BYTES ?? 512 * 1024 * 1024),
    uploadDailyBytes: Number(env.UPLOAD_DAILY_BYTES ?? 200 * 1024 * 1024),
    smsPerClientPerHour: Number(env.SMS_PER_CLIENT_PER_HOUR ?? 10),
    smsPerMinute: Number(env.SMS_PER_MINUTE ?? 60),
    standinsAllowRemote: env.STANDINS_ALLOW_REMOTE === '1' || env.STANDINS_ALLOW_REMOTE === 'true',
    trustProxy: list(env.TRUST_PROXY),
    trustedHosts,
    metricsPort: env.METRICS_PORT ? Number(env.METRICS_PORT) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
  }
  // both on one port, the metrics server would take the public one or fail as if another server held it
  if (config.metricsPort !== undefined && config.metricsPort === config.port) throw new Error('METRICS_PORT must differ from PORT')
  dev?.save()
  return config
}
