import type { FastifyPluginAsync } from 'fastify'
import { consoleUserEndpoints } from '@hyh/contract/console/users'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../services/paging.ts'
import { setUserType, userDetail, userPage } from '../services/console/users.ts'

/** 用户管理: service and finance look users up; a user's type, which decides their earnings, is admin's to set. */
const users: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleUserEndpoints)
  route('GET /users/list', ['service', 'finance'], async (params) => {
    const { limit, offset } = paging(params)
    return userPage(app, params.q, limit, offset)
  })
  route('GET /users/get', ['service', 'finance'], (params) => userDetail(app, params.id))
  route('POST /users/setType', [], async (params, operator) => {
    await setUserType(app, operator, params.id, params.userType)
    return null
  })
}

export default users
