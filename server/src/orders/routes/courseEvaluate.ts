/*
 * Lets the current user evaluate an order: the handler passes the request body's fields to
 * `evaluateOrder` along with the user taken from the request, and answers null.
 */
import type { FastifyPluginAsync } from 'fastify'
import { courseEvaluateEndpoints } from '@hyh/contract/orders/courseEvaluate'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { evaluateOrder } from '../reviews.ts'

const courseEvaluate: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, courseEvaluateEndpoints)
  route('POST /courseEvaluate/set-course-evaluate', { personal: true }, async ({ orderId, evaluates, anonymous }, request) => {
    // An omitted `anonymous` is passed on as 0.
    await evaluateOrder(app, currentUser(request), orderId, evaluates, anonymous ?? 0)
    return null
  })
}

export default courseEvaluate
