/*
 * Binds the service desk's endpoints, saved phrases and conversation states, to the desk service.
 * Each route asks for the service role, reads need only the app, and changes also pass on the
 * acting operator.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleServiceDeskEndpoints } from '@hyh/contract/im/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import * as desk from '../services/console/serviceDesk.ts'

/** 客服常用语 and the desk's conversation states: for the agents (and admin). */
const serviceDesk: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleServiceDeskEndpoints)
  route('GET /phrases/list', ['service'], () => desk.phraseList(app))
  // The reply carries the id the save returns, wrapped in an object.
  route('POST /phrases/save', ['service'], async (params, operator) => ({ id: await desk.savePhrase(app, operator, params) }))
  route('POST /phrases/remove', ['service'], async (params, operator) => {
    await desk.removePhrase(app, operator, params.id)
    return null
  })
  route('GET /service/conversations', ['service'], () => desk.serviceStates(app))
  route('POST /service/close', ['service'], async (params, operator) => {
    // Conversations are addressed by the user's id, here and when assigning, not by an id of their
    // own.
    await desk.closeServiceConversation(app, operator, params.userId)
    return null
  })
  route('POST /service/assign', ['service'], async (params, operator) => {
    await desk.assignServiceConversation(app, operator, params.userId, params.account)
    return null
  })
}

export default serviceDesk
