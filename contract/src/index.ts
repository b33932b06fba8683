import type { CoreEndpoints } from './endpoints/core.ts'
import type { CatalogEndpoints } from './endpoints/catalog.ts'
import type { AccountEndpoints } from './endpoints/account.ts'
import type { OrderEndpoints } from './endpoints/orders.ts'
import type { CodeEndpoints } from './endpoints/code.ts'
import type { BtqBuyEndpoints, BtqExamEndpoints, ExamPayEndpoints } from './endpoints/questionBank.ts'
import type { ImEndpoints } from './endpoints/im.ts'

export * from './envelope.ts'
export * from './sign.ts'
export * from './im.ts'
export * from './user.ts'
export * from './version.ts'
export * from './identity.ts'
export * from './wechatSandbox.ts'
export type * from './endpoints/core.ts'
export * from './endpoints/catalog.ts'
export type * from './endpoints/account.ts'
export * from './endpoints/orders.ts'
export * from './questionBank.ts'

/**
 * Every endpoint, keyed by "METHOD /family/operation": its parameters and its payload.
 * Each family adds its own interface here.
 */
export interface Endpoints
  extends CoreEndpoints,
    CatalogEndpoints,
    AccountEndpoints,
    OrderEndpoints,
    CodeEndpoints,
    BtqExamEndpoints,
    BtqBuyEndpoints,
    ExamPayEndpoints,
    ImEndpoints {}

export type EndpointKey = keyof Endpoints
export type PathOf<M extends 'GET' | 'POST'> = {
  [K in EndpointKey]: K extends `${M} ${infer P}` ? P : never
}[EndpointKey]
export type ParamsOf<M extends 'GET' | 'POST', P extends string> = `${M} ${P}` extends EndpointKey
  ? Endpoints[`${M} ${P}`]['params']
  : never
export type DataOf<M extends 'GET' | 'POST', P extends string> = `${M} ${P}` extends EndpointKey
  ? Endpoints[`${M} ${P}`]['data']
  : never
