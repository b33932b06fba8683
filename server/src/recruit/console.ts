/*
 * Connects the console's recruitment endpoints to the functions that do the work. Handlers pass
 * the app as context, and the ones that write also pass the operator. Saves wrap the returned id
 * in an object, and removal answers null once it has finished.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleRecruitEndpoints } from '@hyh/contract/recruit/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { locateJob } from './geocoding.ts'
import { clubList, jobForm, jobPage, removeJob, saveClub, saveJob } from './jobs.ts'

/** 招聘管理: clubs and their jobs, for the content operators. */
const recruit: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleRecruitEndpoints)
  route('GET /clubs/list', ['content'], () => clubList(app))
  route('POST /clubs/save', ['content'], async (params, operator) => ({ id: await saveClub(app, operator, params) }))
  // The page parameters become limit and offset here, while the whole params object still goes
  // along as the filter.
  route('GET /jobs/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    return jobPage(app, params, limit, offset)
  })
  route('GET /jobs/get', ['content'], (params) => jobForm(app, params.id))
  route('POST /jobs/save', ['content'], async (params, operator) => ({ id: await saveJob(app, operator, params) }))
  route('GET /jobs/locate', ['content'], (params) => locateJob(app, params.address))
  route('POST /jobs/remove', ['content'], async (params, operator) => {
    await removeJob(app, operator, params.id)
    return null
  })
}

export default recruit
