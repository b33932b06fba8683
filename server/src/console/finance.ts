import type { FastifyPluginAsync } from 'fastify'
import { consoleFinanceEndpoints } from '@hyh/contract/console/finance'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../services/paging.ts'
import { decide, decideClaim, refund, refundOrderPayment, settle, withdrawalPage } from '../services/console/finance.ts'
import { scholarshipClaims } from '../services/earnings/scholarshipReview.ts'

/** 提现审核, 奖学金审核, 收益结算 and refunds through the provider: the finance operators' pages. */
const finance: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleFinanceEndpoints)

  route('GET /withdrawals/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return withdrawalPage(app, params, limit, offset)
  })
  route('POST /withdrawals/decide', ['finance'], async (params, operator) => {
    await decide(app, operator, params.id, params.approve, params.reason)
    return null
  })
  route('GET /scholarships/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return scholarshipClaims(app, params, limit, offset)
  })
  route('POST /scholarships/decide', ['finance'], async (params, operator) => {
    await decideClaim(app, operator, params.id, params.approve, params.reason)
    return null
  })
  route('POST /income/settle', ['finance'], async (params, operator) => ({ settled: await settle(app, operator, params.orderNo) }))
  route('POST /refunds/refund', ['finance'], (params, operator) => refund(app, operator, params.paymentId))
  route('POST /orders/refund', ['finance'], (params, operator) => refundOrderPayment(app, operator, params))
}

export default finance
