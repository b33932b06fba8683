/*
 * Connects the console's payment screens to the code behind them: overview figures, the sales
 * report, refunds and refund requests. Each route names the roles that may call it. Handlers that
 * change something also receive the operator and pass it on, so the action can be tied to a
 * person.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consolePaymentsEndpoints } from '@hyh/contract/payments/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { overviewFigures, overviewSeries } from './overview.ts'
import { refundRequestPage } from './refundRequests.ts'
import { approveRequest, declineRequest, markRefundDone, refund, refundList, refundOrderPayment } from './refundDesk.ts'
import { salesReport, salesYuan } from './sales.ts'

/** 概览, 销售报表, 退款申请 and refunds through the provider or marked by hand. */
const payments: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consolePaymentsEndpoints)

  // The two overview routes are open to `content` as well; the routes below are for `finance`
  // alone.
  route('GET /overview/figures', ['content', 'finance'], () => overviewFigures(app))
  route('GET /overview/series', ['content', 'finance'], () => overviewSeries(app))

  route('GET /refunds/list', ['finance'], () => refundList(app))
  route('POST /refunds/mark', ['finance'], async (params, operator) => {
    await markRefundDone(app, operator, params.id)
    return null
  })

  route('GET /reports/sales', ['finance'], async (params) => {
    // Grouped by day unless asked otherwise. The report is in cents, so the rows and the total
    // both go through `salesYuan` before they leave.
    const { rows, total } = await salesReport(app, { from: params.from, to: params.to, by: params.by ?? 'day' })
    return { rows: rows.map(salesYuan), total: salesYuan(total) }
  })
  // Returns what `refund` reports instead of null, unlike marking and declining, because a
  // provider refund can end in several ways.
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

export default payments
