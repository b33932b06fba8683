/*
 * Answers a signed-in user's request for the WeChat Pay parameters of an 'exam' order, found by
 * its orderId. A failed user lookup or rate limit ends the request before any parameters are made.
 */
import type { FastifyPluginAsync } from 'fastify'
import { examPayEndpoints } from '@hyh/contract/questionBank/questionBank'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { wxpayParams } from '../payments.ts'
import { takeHit } from '../../common/rateLimit.ts'
import { wxpayWebOf } from '../webPay.ts'

/** WeChat Pay parameters of a question-bank membership order; /wxpay/notify settles it like a shop order. */
const wxpayExam: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, examPayEndpoints)
  route('GET /wxpay/get-pay-param-exam', { personal: true }, async (query, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'pay:params', userId)
    // wxpayWebOf finishes before wxpayParams starts, so its failure makes no parameters.
    return wxpayParams(app, userId, 'exam', query.orderId, await wxpayWebOf(app, userId, query, request.ip))
  })
}

export default wxpayExam
