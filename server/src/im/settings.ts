import type { Env } from '../common/settings.ts'

/** The service's own mobile customer-service page, the default of SERVICE_CHAT_URL. */
const SERVICE_CHAT_PAGE = '/views/kefu/kefu.html'

export interface ImSettings {
  imSecret: string
  imSigTtlSeconds: number
  /** messages one user may send a minute */
  imRatePerMinute: number
  /** address of the customer-service chat page the app frames */
  serviceChatUrl: string
  SDKAppID: number
  /** IM sockets open at once from one client address (this instance) */
  imSocketsPerAddress: number
  /** IM sockets logged in at once as one user (this instance; customer service's agents are not counted) */
  imSocketsPerUser: number
  /** an IM socket that has not logged in this long after opening is closed */
  imLoginTimeoutMs: number
}

/** The IM's settings; its secret, when not set, is the development one the config keeps in the data folder. */
export function imSettings(env: Env, devSecret: () => string): ImSettings {
  return {
    imSecret: env.IM_SECRET ?? devSecret(),
    imSigTtlSeconds: Number(env.IM_SIG_TTL_SECONDS ?? 180 * 24 * 3600),
    imRatePerMinute: Number(env.IM_RATE_PER_MINUTE ?? 20),
    serviceChatUrl: env.SERVICE_CHAT_URL ?? SERVICE_CHAT_PAGE,
    SDKAppID: Number(env.SDK_APP_ID ?? 1400000001),
    imSocketsPerAddress: Number(env.IM_SOCKETS_PER_ADDRESS ?? 20),
    imSocketsPerUser: Number(env.IM_SOCKETS_PER_USER ?? 5),
    imLoginTimeoutMs: Number(env.IM_LOGIN_TIMEOUT_MS ?? 10_000),
  }
}
