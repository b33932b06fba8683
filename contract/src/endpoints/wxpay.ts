import { Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { OrderNo } from './orders.ts'

/** WeChat Pay APP order info, handed unchanged to the platform's WeChat Pay. */
export const WxPayOrderInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  /** seconds since the epoch, as text */
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayOrderInfo = Static<typeof WxPayOrderInfo>

/** In a browser (`web` = 1): WeChat Pay's H5 payment page, opened with a return address appended. */
export const WxPayH5Info = Type.Object({ h5_url: Type.String() })
export type WxPayH5Info = Static<typeof WxPayH5Info>

/**
 * What the web edition adds to a payment-parameter request with live providers: `web` = 1 asks for the provider's
 * mobile web payment, which returns the payer to `returnPath`, a page of this app.
 */
export const webPayParams = {
  web: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '不支持的支付方式' })),
  returnPath: Type.Optional(Type.String({ maxLength: 330, msg: '返回地址不正确' })),
}

export const wxpayEndpoints = {
  'GET /wxpay/get-pay-param': {
    /** client 1: the APP, the only one this app sends */
    params: Type.Object({ client: Type.Literal(1, { msg: '不支持的支付终端' }), orderId: OrderNo, ...webPayParams }),
    data: Type.Union([WxPayOrderInfo, WxPayH5Info]),
  },
} satisfies EndpointTable

export type WxpayEndpoints = EndpointTypes<typeof wxpayEndpoints>
