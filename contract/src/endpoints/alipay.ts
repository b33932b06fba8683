import { Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { OrderNo } from './orders.ts'

/** `code` is the Alipay order string, handed unchanged to the platform's Alipay. */
export const AlipayPayParams = Type.Object({ code: Type.String() })
export type AlipayPayParams = Static<typeof AlipayPayParams>

export const alipayEndpoints = {
  'GET /alipay/get-alipay-pay': { params: Type.Object({ orderId: OrderNo }), data: AlipayPayParams },
} satisfies EndpointTable

export type AlipayEndpoints = EndpointTypes<typeof alipayEndpoints>
