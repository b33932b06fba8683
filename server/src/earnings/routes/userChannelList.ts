/*
 * Registers the paged list of the logged-in user's channel. The body supplies only the paging;
 * whose list it is comes from the request's login.
 */
import type { FastifyPluginAsync } from 'fastify'
import { channelEndpoints } from '@hyh/contract/earnings/channels'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { channelList } from '../organisation.ts'

const channelListRoute: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, channelEndpoints)
  route('POST /user/get-channel-list', { personal: true }, (page, request) => channelList(app, currentUser(request), page))
}

export default channelListRoute
