/*
 * Issues the customer-service page's ticket to the current user, bound to the API token of this
 * request; userID is a string because the signature is made over that form.
 */
import type { FastifyPluginAsync } from 'fastify'
import { imEndpoints } from '@hyh/contract/im/im'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { serviceTicket } from '../serviceChat.ts'

const im: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, imEndpoints)
  route('GET /im/service_ticket', { personal: true }, async (_params, request) => ({
    ticket: serviceTicket(app, currentUser(request), request.token!),
    userID: String(currentUser(request)),
  }))
}

export default im
