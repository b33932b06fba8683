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
}

type Env = Record<string, string | undefined>

const DAY_MS = 24 * 3600 * 1000

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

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
    ...(wechatProvider === 'weixin' ? ['thirdwx.qlogo.cn'] : []),
  ]
}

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
  // a full address in the list stands for its host
  const trustedHosts =
    env.TRUSTED_HOSTS !== undefined
      ? list(env.TRUSTED_HOSTS).flatMap((item) => (item.includes('://') ? hostOf(item) : [item.toLowerCase()]))
      : defaultTrustedHosts(env, production, wechatProvider)
  const secrets = env.API_KEY && env.IM_SECRET && env.CODE_SECRET ? undefined : devSecrets(dataDir)
  return {
    production,
    // the development stand-ins hand out codes and payments: off the network unless asked
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    apiKey: env.API_KEY ?? secrets!.apiKey,
    signMaxSkewMs: Number(env.SIGN_MAX_SKEW_MS ?? 10 * 60 * 1000),
    imSecret: env.IM_SECRET ?? secrets!.imSecret,
    codeSecret: env.CODE_SECRET ?? secrets!.codeSecret,
    imSigTtlSeconds: Number(env.IM_SIG_TTL_SECONDS ?? 180 * 24 * 3600),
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
    // trustedHosts: the web view opens pages of these hosts only
    appSettings: { contentUrl: env.CONTENT_URL ?? '', mapUrl, mapKey, trustedHosts: trustedHosts.join(','), ...(payProvider === 'sandbox' ? { payCashierUrl: '/sandbox/cashier' } : {}) },
    mapKey,
    mapUrl,
    logLevel: env.LOG_LEVEL ?? 'info',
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
  }
}
