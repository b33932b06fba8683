import { Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { OrderNo } from '../orders/orders.ts'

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

/** In WeChat's browser (`jsapi` = 1): the parameters of WeixinJSBridge's getBrandWCPayRequest, signed by the server. */
export const WxPayJsapiInfo = Type.Object({
  appId: Type.String(),
  /** seconds since the epoch, as text */
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=" and the order's prepay id */
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})
export type WxPayJsapiInfo = Static<typeof WxPayJsapiInfo>

/** Every form WeChat Pay's order info takes: APP, H5 page, JSAPI. */
export const WxPayInfo = Type.Union([WxPayOrderInfo, WxPayH5Info, WxPayJsapiInfo])
export type WxPayInfo = Static<typeof WxPayInfo>

/**
 * What the web edition adds to a payment-parameter request with live providers: `web` = 1 asks for the provider's
 * mobile web payment, which returns the payer to `returnPath`, a page of this app.
 */
export const webPayParams = {
  web: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '不支持的支付方式' })),
  returnPath: Type.Optional(Type.String({ maxLength: 330, msg: '返回地址不正确' })),
  /** with `web` = 1 in WeChat's browser: a JSAPI payment for the openid of the member's web authorisation */
  jsapi: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '不支持的支付方式' })),
}

export const wxpayEndpoints = {
  'GET /wxpay/get-pay-param': {
    /** client 1: the APP, the only one this app sends */
    params: Type.Object({ client: Type.Literal(1, { msg: '不支持的支付终端' }), orderId: OrderNo, ...webPayParams }),
    data: WxPayInfo,
  },
} satisfies EndpointTable

export type WxpayEndpoints = EndpointTypes<typeof wxpayEndpoints>
