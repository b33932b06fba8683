/*
 * Registers the routes that show a logged-in user their organisation and the achievement of one
 * channel member.
 */
import type { FastifyPluginAsync } from 'fastify'
import { channelEndpoints } from '@hyh/contract/earnings/channels'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { channelAchievement, organisation } from '../organisation.ts'

const personal = { personal: true }

const gym: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, channelEndpoints)
  route('GET /gym/get-achievement', personal, (_params, request) => organisation(app, currentUser(request)))
  // Both ids are passed on: the caller's own and the requested userId, which comes from the
  // client.
  route('GET /gym/get-channel-achievement', personal, ({ userId }, request) =>
    channelAchievement(app, currentUser(request), userId),
  )
}

export default gym
