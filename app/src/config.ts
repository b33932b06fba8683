/**
 * Settings of the app. Each value comes from, in order: `window.__APP_CONFIG__` (the server writes it into
 * index.html when it serves the app, so the served app always signs with the server's key), the `VITE_*`
 * variables of the build, and the local defaults below (which point at the local server).
 */
export interface AppConfig {
  /** address prefix of the Backend service */
  baseUrl: string
  /** sent as the Client header; decides how the app updates itself */
  platform: 'ios' | 'android'
  /** signing key, appended to every signed text and never sent by itself */
  apiKey: string
  storageKeys: { loginUserKey: string }
  /** the IM service's application ID */
  SDKAppID: number
  /** address of the IM socket; empty means /im on the page's own origin */
  imUrl: string
  /** address of the map service (reverse geocoding at /v3/geocode/regeo); empty means the page's own origin */
  mapUrl: string
  /** web key of the map service */
  mapKey: string
  /** address of the content server that serves /views/article/article.html; empty means the page's own origin */
  contentUrl: string
  /** address of the customer-service web chat page */
  serviceUrl: string
  /** base address of this web edition, used in shared links */
  webBaseUrl: string
  /** the hotline number shown to the user and the one dialled (they need not be equal) */
  hotlineShown: string
  hotlineDialled: string
  /** the WeChat mini program's account id and the web address used where it cannot open */
  miniProgramId: string
  miniProgramFallbackUrl: string
  /** the fitness brand named on job details */
  brandName: string
  /** the sandbox cashier page that stands in for the payment apps; empty when this build cannot pay */
  payCashierUrl: string
  /** 1: the server takes live payments, which a browser makes on the providers' mobile web payment pages */
  payWeb: number
  /** hosts, comma-separated, whose pages the web view opens beside the app's own origin */
  trustedHosts: string
  /** 1: in WeChat's browser the app logs in by the official account's web authorisation, pays by JSAPI, signs share cards */
  wechatWeb: number
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppConfig>
  }
}

const defaults: AppConfig = {
  baseUrl: '/api',
  platform: 'android',
  apiKey: 'dev-api-key',
  storageKeys: { loginUserKey: 'loginUser' },
  SDKAppID: 1400000001,
  imUrl: '',
  mapUrl: '',
  mapKey: '00000000000000000000000000000000',
  contentUrl: '',
  serviceUrl: '/views/kefu/kefu.html',
  webBaseUrl: '',
  hotlineShown: '400-000-0000',
  hotlineDialled: '4000000000',
  miniProgramId: 'gh_000000000000',
  miniProgramFallbackUrl: '',
  brandName: '禾悦汇',
  payCashierUrl: '',
  payWeb: 0,
  trustedHosts: '',
  wechatWeb: 0,
}

type Env = Record<string, string | boolean | undefined>

/** Settings named by VITE_ variables: VITE_BASE_URL, VITE_API_KEY, VITE_SDK_APP_ID, ... */
function fromEnv(env: Env): Partial<AppConfig> {
  const text = (name: string) => (typeof env[name] === 'string' && env[name] !== '' ? (env[name] as string) : undefined)
  const platform = text('VITE_PLATFORM')
  const sdkAppId = text('VITE_SDK_APP_ID')
  const loginUserKey = text('VITE_LOGIN_USER_KEY')
  const record: Partial<AppConfig> = {
    baseUrl: text('VITE_BASE_URL'),
    platform: platform === 'ios' || platform === 'android' ? platform : undefined,
    apiKey: text('VITE_API_KEY'),
    storageKeys: loginUserKey ? { loginUserKey } : undefined,
    SDKAppID: sdkAppId && Number.isFinite(Number(sdkAppId)) ? Number(sdkAppId) : undefined,
    imUrl: text('VITE_IM_URL'),
    mapUrl: text('VITE_MAP_URL'),
    mapKey: text('VITE_MAP_KEY'),
    contentUrl: text('VITE_CONTENT_URL'),
    serviceUrl: text('VITE_SERVICE_URL'),
    webBaseUrl: text('VITE_WEB_BASE_URL'),
    hotlineShown: text('VITE_HOTLINE_SHOWN'),
    hotlineDialled: text('VITE_HOTLINE_DIALLED'),
    miniProgramId: text('VITE_MINI_PROGRAM_ID'),
    miniProgramFallbackUrl: text('VITE_MINI_PROGRAM_FALLBACK_URL'),
    brandName: text('VITE_BRAND_NAME'),
    trustedHosts: text('VITE_TRUSTED_HOSTS'),
  }
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined))
}

/** Later sources win field by field; a source's empty fields do not hide an earlier value. */
export function resolveConfig(...sources: (Partial<AppConfig> | undefined)[]): AppConfig {
  const merged: AppConfig = { ...defaults, storageKeys: { ...defaults.storageKeys } }
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue
    for (const [key, value] of Object.entries(source)) {
      if (value === undefined || value === null) continue
      if (key === 'storageKeys') Object.assign(merged.storageKeys, value)
      else (merged as unknown as Record<string, unknown>)[key] = value
    }
  }
  return merged
}

const injected = typeof window === 'undefined' ? undefined : window.__APP_CONFIG__

export const config: AppConfig = resolveConfig(fromEnv(import.meta.env as Env), injected)

export const { SDKAppID } = config
