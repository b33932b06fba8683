/*
 * Binds the endpoint that records a share by the current user, taken from the request rather than
 * the input.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shareRecordEndpoints } from '@hyh/contract/catalog/shareRecord'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { recordShare } from '../shares.ts'

const shareRecord: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, shareRecordEndpoints)
  // without courseId the share is of the home page
  route('GET /shareRecord/add', { personal: true }, async ({ courseId }, request) => {
    // Awaited, so a failed record reaches the caller instead of a null answer.
    await recordShare(app, currentUser(request), courseId)
    return null
  })
}

export default shareRecord
