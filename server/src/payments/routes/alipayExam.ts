/*
 * Answers a signed-in user's request for the Alipay order string of an 'exam' order, found by its
 * orderCode. User, rate limit and order string follow in that order, each needing the step before
 * to succeed.
 */
import type { FastifyPluginAsync } from 'fastify'
import { examPayEndpoints } from '@hyh/contract/questionBank/questionBank'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { alipayParams } from '../payments.ts'
import { takeHit } from '../../common/rateLimit.ts'
import { webPayOf } from '../webPay.ts'

/** The Alipay order string of a question-bank membership order; /alipay/notify settles it like a shop order. */
const alipayExam: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, examPayEndpoints)
  route('GET /alipay/get-alipay-pay-exam', { personal: true }, async (query, request) => {
    const userId = currentUser(request)
    // Uses the same 'pay:params' name as the shop order route.
    await takeHit(app, 'pay:params', userId)
    return { code: await alipayParams(app, userId, 'exam', query.orderCode, webPayOf(app.config, query, request.ip)) }
  })
}

export default alipayExam
