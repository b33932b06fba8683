/*
 * Registers one GET route from the channel endpoints contract and answers it with what joinLink
 * returns for the current user of the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { channelEndpoints } from '@hyh/contract/earnings/channels'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { joinLink } from '../joinLink.ts'

const qrcode: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, channelEndpoints)
  route('GET /wechat/get-qrcode-url', { personal: true }, (_params, request) => joinLink(app, currentUser(request)))
}

export default qrcode
