import type { AppversionEndpoints } from './endpoints/appversion.ts'
import type { UserEndpoints } from './endpoints/user.ts'
import type { WechatEndpoints } from './endpoints/wechat.ts'
import type { CodeEndpoints } from './endpoints/code.ts'
import type { BannerEndpoints } from './endpoints/banner.ts'
import type { AreaEndpoints } from './endpoints/area.ts'
import type { CourseCategroyEndpoints } from './endpoints/courseCategroy.ts'
import type { CourseEndpoints } from './endpoints/course.ts'
import type { ShareRecordEndpoints } from './endpoints/shareRecord.ts'
import type { ShopingcartEndpoints } from './endpoints/shopingcart.ts'
import type { OrderEndpoints } from './endpoints/order.ts'
import type { CourseEvaluateEndpoints } from './endpoints/courseEvaluate.ts'
import type { WxpayEndpoints } from './endpoints/wxpay.ts'
import type { AlipayEndpoints } from './endpoints/alipay.ts'
import type { BtqBuyEndpoints, BtqExamEndpoints, ExamPayEndpoints } from './endpoints/questionBank.ts'
import type { EarningsEndpoints } from './endpoints/earnings.ts'
import type { ChannelEndpoints } from './endpoints/channels.ts'
import type { ApplicationEndpoints } from './endpoints/applications.ts'
import type { ImEndpoints } from './endpoints/im.ts'
import type { RecruitEndpoints } from './endpoints/recruit.ts'

export * from './envelope.ts'
export * from './sign.ts'
export * from './im.ts'
export * from './version.ts'
export * from './identity.ts'
export * from './wechatSandbox.ts'
export * from './shopRules.ts'
export * from './refundRequests.ts'
// the endpoint tables are runtime values the app must not bundle: only their types leave from here
export type * from './endpoints/appversion.ts'
export type * from './endpoints/user.ts'
export type * from './endpoints/wechat.ts'
export type * from './endpoints/area.ts'
export type * from './endpoints/catalog.ts'
export type * from './endpoints/course.ts'
export type * from './endpoints/orders.ts'
export type * from './endpoints/order.ts'
export type * from './endpoints/courseEvaluate.ts'
export type * from './endpoints/wxpay.ts'
export type * from './endpoints/alipay.ts'
export * from './questionBank.ts'
export * from './earnings.ts'
export * from './jobs.ts'
export type * from './endpoints/recruit.ts'

/**
 * Every endpoint, keyed by "METHOD /family/operation": its parameters and its payload.
 * Each family adds its own interface here.
 */
export interface Endpoints
  extends AppversionEndpoints,
    UserEndpoints,
    WechatEndpoints,
    CodeEndpoints,
    BannerEndpoints,
    AreaEndpoints,
    CourseCategroyEndpoints,
    CourseEndpoints,
    ShareRecordEndpoints,
    ShopingcartEndpoints,
    OrderEndpoints,
    CourseEvaluateEndpoints,
    WxpayEndpoints,
    AlipayEndpoints,
    BtqExamEndpoints,
    BtqBuyEndpoints,
    ExamPayEndpoints,
    EarningsEndpoints,
    ChannelEndpoints,
    ApplicationEndpoints,
    ImEndpoints,
    RecruitEndpoints {}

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
export * from './servedHome.ts'
export * from './servedReplies.ts'
