import type { FastifyPluginAsync } from 'fastify'
import { consoleUserEndpoints } from '@hyh/contract/accounts/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { setUserType, userPage } from './userBook.ts'
import { addUserNote, setUserTag, userStory } from './userStory.ts'

/**
 * 用户管理: service and finance look users up, read a member's whole story and keep notes and tags on them (the
 * desk's agents and finance both deal with the member); a user's type, which decides their earnings, is admin's.
 */
const users: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleUserEndpoints)
  route('GET /users/list', ['service', 'finance'], async (params) => {
    const { limit, offset } = paging(params)
    return userPage(app, params.q, limit, offset)
  })
  route('GET /users/detail', ['service', 'finance'], (params) => userStory(app, params.id))
  route('POST /users/note', ['service', 'finance'], (params, operator) => addUserNote(app, operator, params.id, params.text))
  route('POST /users/tag', ['service', 'finance'], async (params, operator) => ({ tags: await setUserTag(app, operator, params.id, params.tag, params.on) }))
  route('POST /users/setType', [], async (params, operator) => {
    await setUserType(app, operator, params.id, params.userType)
    return null
  })
}

export default users
