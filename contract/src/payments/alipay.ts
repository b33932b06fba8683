import { Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { OrderNo } from '../orders/orders.ts'
import { webPayParams } from './wxpay.ts'

/** `code` is the Alipay order string, handed unchanged to the platform's Alipay (with `web` = 1: the address of Alipay's mobile web payment). */
export const AlipayPayParams = Type.Object({ code: Type.String() })
export type AlipayPayParams = Static<typeof AlipayPayParams>

export const alipayEndpoints = {
  'GET /alipay/get-alipay-pay': { params: Type.Object({ orderId: OrderNo, ...webPayParams }), data: AlipayPayParams },
} satisfies EndpointTable

export type AlipayEndpoints = EndpointTypes<typeof alipayEndpoints>
