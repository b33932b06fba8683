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
  imSigTtlSeconds: number
  SDKAppID: number
  smsProvider: 'outbox' | 'none'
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
}

type Env = Record<string, string | undefined>

/** Development secrets are generated once into the data folder, so no key is ever committed. */
function devSecrets(dataDir: string): { apiKey: string; imSecret: string } {
  const file = join(dataDir, 'dev-secrets.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'))
  const secrets = { apiKey: randomBytes(16).toString('hex'), imSecret: randomBytes(32).toString('hex') }
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 })
  return secrets
}

export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(root, env.DATA_DIR ?? 'data')
  const smsProvider = (env.SMS_PROVIDER ?? (production ? 'none' : 'outbox')) as Config['smsProvider']
  if (production) {
    if (!env.API_KEY) throw new Error('API_KEY must be set when NODE_ENV=production')
    if (!env.IM_SECRET) throw new Error('IM_SECRET must be set when NODE_ENV=production')
    if (smsProvider === 'outbox') throw new Error('the development SMS outbox cannot run when NODE_ENV=production')
  }
  const secrets = env.API_KEY && env.IM_SECRET ? undefined : devSecrets(dataDir)
  return {
    production,
    host: env.HOST ?? '0.0.0.0',
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    apiKey: env.API_KEY ?? secrets!.apiKey,
    signMaxSkewMs: Number(env.SIGN_MAX_SKEW_MS ?? 10 * 60 * 1000),
    imSecret: env.IM_SECRET ?? secrets!.imSecret,
    imSigTtlSeconds: Number(env.IM_SIG_TTL_SECONDS ?? 180 * 24 * 3600),
    SDKAppID: Number(env.SDK_APP_ID ?? 1400000001),
    smsProvider,
    minVersion: env.MIN_APP_VERSION ?? '1.0.0',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    bodyMaxBytes: Number(env.BODY_MAX_BYTES ?? 256 * 1024),
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    appDist: resolve(root, env.APP_DIST ?? 'app/dist'),
    appSettings: {},
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}
