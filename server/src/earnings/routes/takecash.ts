import type { FastifyPluginAsync } from 'fastify'
import { earningsEndpoints } from '@hyh/contract/earnings/earnings'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { payoutDetails, requestWithdrawal, withdrawalRecords } from '../withdrawals.ts'

const personal = { personal: true }

const takecash: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, earningsEndpoints)
  route('GET /takecash/get-takecash-info', personal, (_params, request) => payoutDetails(app, currentUser(request)))
  route('POST /takecash/get-cash-check', personal, async (params, request) => {
    // the payout fields and the amount are read; who is paid, the fee and the state are the server's
    await requestWithdrawal(app, currentUser(request), params)
    return null
  })
  route('POST /takecash/get-takecash-list', personal, (page, request) => withdrawalRecords(app, currentUser(request), page))
}

export default takecash
