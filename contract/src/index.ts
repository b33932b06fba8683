import type { AppversionEndpoints } from './versions/appversion.ts'
import type { UserEndpoints } from './accounts/user.ts'
import type { WechatEndpoints } from './accounts/wechat.ts'
import type { CodeEndpoints } from './sms/code.ts'
import type { BannerEndpoints } from './catalog/banner.ts'
import type { AreaEndpoints } from './catalog/area.ts'
import type { CourseCategroyEndpoints } from './catalog/courseCategroy.ts'
import type { CourseEndpoints } from './catalog/course.ts'
import type { ShareRecordEndpoints } from './catalog/shareRecord.ts'
import type { ShopingcartEndpoints } from './orders/shopingcart.ts'
import type { OrderEndpoints } from './orders/order.ts'
import type { CourseEvaluateEndpoints } from './orders/courseEvaluate.ts'
import type { WxpayEndpoints } from './payments/wxpay.ts'
import type { AlipayEndpoints } from './payments/alipay.ts'
import type { BtqBuyEndpoints, BtqExamEndpoints, ExamPayEndpoints } from './questionBank/questionBank.ts'
import type { EarningsEndpoints } from './earnings/earnings.ts'
import type { ChannelEndpoints } from './earnings/channels.ts'
import type { ApplicationEndpoints } from './earnings/applications.ts'
import type { ImEndpoints } from './im/im.ts'
import type { RecruitEndpoints } from './recruit/recruit.ts'

export * from './envelope.ts'
export * from './sign.ts'
export * from './im/socket.ts'
export * from './versions/version.ts'
export * from './accounts/identity.ts'
export * from './accounts/wechatSandbox.ts'
export * from './orders/shopRules.ts'
export * from './catalog/bannerPosition.ts'
export * from './payments/payResult.ts'
export * from './payments/refundRequests.ts'
// the endpoint tables are runtime values the app must not bundle: only their types leave from here
export type * from './versions/appversion.ts'
export type * from './accounts/user.ts'
export type * from './accounts/wechat.ts'
export type * from './catalog/area.ts'
export type * from './catalog/catalog.ts'
export type * from './catalog/course.ts'
export type * from './orders/orders.ts'
export type * from './orders/order.ts'
export type * from './orders/courseEvaluate.ts'
export type * from './payments/wxpay.ts'
export type * from './payments/alipay.ts'
export * from './questionBank/rules.ts'
export * from './earnings/rules.ts'
export * from './recruit/jobs.ts'
export type * from './recruit/recruit.ts'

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
export * from './catalog/servedHome.ts'
export * from './servedReplies.ts'
