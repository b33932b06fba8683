/*
 * Registers the finance operators' HTTP routes for listing, exporting and deciding withdrawals,
 * for listing and deciding scholarship claims, and for settling income. Each handler only maps
 * request parameters to a service call, and each route names the `finance` role. Deciding and
 * settling also pass on the operator who asked.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ConsoleDateRange } from '@hyh/contract/console/form'
import { consoleEarningsEndpoints } from '@hyh/contract/earnings/console'
import { consoleCsv, consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { decide, decideClaim, incomeCsv, settle, withdrawalPage, withdrawalsCsv } from './review.ts'
import { scholarshipClaims } from './scholarshipReview.ts'

/** 提现审核, 奖学金审核 and 收益结算: the finance operators' earnings pages. */
const earnings: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleEarningsEndpoints)

  route('GET /withdrawals/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return withdrawalPage(app, params, limit, offset)
  })
  // Takes the list's own parameter schema, so a filter added to the list is accepted by the export
  // too.
  consoleCsv(app, '/withdrawals/export', ['finance'], consoleEarningsEndpoints['GET /withdrawals/list'].params, 'withdrawals.csv', (query) => withdrawalsCsv(app, query))
  consoleCsv(app, '/income/export', ['finance'], Type.Object(ConsoleDateRange), 'income.csv', (query) => incomeCsv(app, query))
  route('POST /withdrawals/decide', ['finance'], async (params, operator) => {
    await decide(app, operator, params.id, params.approve, params.reason)
    return null
  })
  route('GET /scholarships/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return scholarshipClaims(app, params, limit, offset)
  })
  // An omitted reason reaches `decideClaim` as an empty string, while the withdrawal route passes
  // it on undefined.
  route('POST /scholarships/decide', ['finance'], async (params, operator) => {
    await decideClaim(app, operator, params.id, params.approve, params.reason ?? '')
    return null
  })
  route('POST /income/settle', ['finance'], async (params, operator) => ({ settled: await settle(app, operator, params.orderNo) }))
}

export default earnings
