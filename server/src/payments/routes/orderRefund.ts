import type { FastifyPluginAsync } from 'fastify'
import { orderEndpoints } from '@hyh/contract/orders/order'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { takeHit } from '../../common/rateLimit.ts'
import { applyRefund } from '../refundRequests.ts'

/** A member's refund request of a paid order: the order family's endpoint, decided by the refund desk. */
const orderRefund: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, orderEndpoints)
  route('POST /order/apply-refund', { personal: true }, async (body, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'order:refund-request', userId)
    await applyRefund(app, userId, body)
    return null
  })
}

export default orderRefund
