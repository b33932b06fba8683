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

export const wxpayEndpoints = {
  'GET /wxpay/get-pay-param': {
    /** client 1: the APP, the only one this app sends */
    params: Type.Object({ client: Type.Literal(1, { msg: '不支持的支付终端' }), orderId: OrderNo }),
    data: WxPayOrderInfo,
  },
} satisfies EndpointTable

export type WxpayEndpoints = EndpointTypes<typeof wxpayEndpoints>
