/*
 * Registers the income screens' routes for the logged-in user: totals, wallet figures, single
 * entries and monthly sums. Each handler takes the user from the request and passes straight to
 * the summary queries.
 */
import type { FastifyPluginAsync } from 'fastify'
import { earningsEndpoints } from '@hyh/contract/earnings/earnings'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { financeAmount, incomeDetails, monthlyIncome, profitInfo } from '../summary.ts'

const personal = { personal: true }

const financeFlow: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, earningsEndpoints)
  route('GET /financeFlow/get-profit-info', personal, (_params, request) => profitInfo(app, currentUser(request)))
  route('GET /financeFlow/get-finance-amount', personal, (_params, request) => financeAmount(app, currentUser(request)))
  // The month is split off as a filter; what remains of the body is the paging.
  route('POST /financeFlow/get-incomedetail-list', personal, ({ month, ...page }, request) =>
    incomeDetails(app, currentUser(request), month, page),
  )
  route('POST /financeFlow/get-income-list', personal, (page, request) => monthlyIncome(app, currentUser(request), page))
}

export default financeFlow
