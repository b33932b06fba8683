/*
 * Binds the finance operators' HTTP endpoints to service functions, which do the actual work. A
 * handler gets its parameters and, for changes, the acting operator from the route helper, passes
 * them on and shapes the reply. Lists first turn their page parameters into a limit and offset,
 * CSV exports register through a separate helper, and actions with nothing to report answer null.
 * Every route asks for the finance role.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ConsoleDateRange, consoleEarningsEndpoints } from '@hyh/contract/earnings/console'
import { consolePaymentsEndpoints } from '@hyh/contract/payments/console'
import { consoleOrdersEndpoints } from '@hyh/contract/orders/console'
import { consoleCsv, consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../services/paging.ts'
import { decide, decideClaim, incomeCsv, refund, refundOrderPayment, settle, withdrawalPage, withdrawalsCsv } from '../services/console/finance.ts'
import { scholarshipClaims } from '../services/earnings/scholarshipReview.ts'
import { refundRequestPage } from '../services/orders/refundRequests.ts'
import { approveRequest, declineRequest } from '../services/console/refundRequests.ts'
import { salesReport, salesYuan } from '../services/console/sales.ts'

/** 提现审核, 奖学金审核, 收益结算, 退款申请 and refunds through the provider: the finance operators' pages. */
const finance: FastifyPluginAsync = async (app) => {
  // The contracts are keyed by method and path, and a later spread replaces an equal key of an
  // earlier one, so those keys must stay distinct across the three.
  const route = consoleRoutes(app, { ...consoleEarningsEndpoints, ...consolePaymentsEndpoints, ...consoleOrdersEndpoints })

  route('GET /withdrawals/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return withdrawalPage(app, params, limit, offset)
  })
  // Borrows the parameter schema of the list endpoint, so a filter added to the list's contract is
  // accepted by the export too.
  consoleCsv(app, '/withdrawals/export', ['finance'], consoleEarningsEndpoints['GET /withdrawals/list'].params, 'withdrawals.csv', (query) => withdrawalsCsv(app, query))
  consoleCsv(app, '/income/export', ['finance'], Type.Object(ConsoleDateRange), 'income.csv', (query) => incomeCsv(app, query))
  route('GET /reports/sales', ['finance'], async (params) => {
    // Without a grouping the report is by day. Rows and total then pass through the same
    // conversion, which keeps both in one unit.
    const { rows, total } = await salesReport(app, { from: params.from, to: params.to, by: params.by ?? 'day' })
    return { rows: rows.map(salesYuan), total: salesYuan(total) }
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
    // A missing reason goes on as empty text here, while the withdrawal decision passes it on as
    // undefined.
    await decideClaim(app, operator, params.id, params.approve, params.reason ?? '')
    return null
  })
  route('POST /income/settle', ['finance'], async (params, operator) => ({ settled: await settle(app, operator, params.orderNo) }))
  route('POST /refunds/refund', ['finance'], (params, operator) => refund(app, operator, params.paymentId))
  route('POST /orders/refund', ['finance'], (params, operator) => refundOrderPayment(app, operator, params))
  route('GET /refund-requests/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return refundRequestPage(app, params, limit, offset)
  })
  route('POST /refund-requests/approve', ['finance'], (params, operator) => approveRequest(app, operator, params))
  route('POST /refund-requests/decline', ['finance'], async (params, operator) => {
    await declineRequest(app, operator, params)
    return null
  })
}

export default finance
