/*
 * Connects the operators' console over HTTP to the service desk and notice functions. Two
 * registrars, one for each endpoint contract, take a route, the roles it is meant for and a
 * handler that receives the parameters and the operator. The handlers hold little logic: they pass
 * the call on, shape the answer and, for notices, record the change once it has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleNoticesEndpoints } from '@hyh/contract/im/console'
import { consoleServiceDeskEndpoints } from '@hyh/contract/im/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { recordChange } from '../operators/audit.ts'
import { audienceSize, resolveAudience } from './noticeAudience.ts'
import { cancelNotice, noticePage, publishNotice } from './noticePosts.ts'
import * as desk from './serviceDesk.ts'

/** 客服常用语 and the desk's conversation states for the agents (and admin); 系统通知 for the content operators. */
const im: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleServiceDeskEndpoints)
  route('GET /phrases/list', ['service'], () => desk.phraseList(app))
  // Routes that change something hand the operator to the desk as well; the plain lists do not
  // need one.
  route('POST /phrases/save', ['service'], async (params, operator) => ({ id: await desk.savePhrase(app, operator, params) }))
  route('POST /phrases/remove', ['service'], async (params, operator) => {
    // Awaited before null is answered, so a failed removal reaches the caller as an error; closing
    // and assigning below work the same way.
    await desk.removePhrase(app, operator, params.id)
    return null
  })
  route('GET /service/conversations', ['service'], () => desk.serviceStates(app))
  route('POST /service/close', ['service'], async (params, operator) => {
    await desk.closeServiceConversation(app, operator, params.userId)
    return null
  })
  route('POST /service/assign', ['service'], async (params, operator) => {
    await desk.assignServiceConversation(app, operator, params.userId, params.account)
    return null
  })

  const operations = consoleRoutes(app, consoleNoticesEndpoints)
  // Only counts the users an audience would reach; nothing is posted.
  operations('GET /notices/reach', ['content'], async (params) => ({ users: await audienceSize(app, (await resolveAudience(app, params)).audience) }))
  operations('POST /notices/post', ['content'], async (params, operator) => {
    // The account comes after the spread, so the logged-in operator's account wins over any in the
    // parameters.
    const posted = await publishNotice(app, { ...params, account: operator.account })
    // Recorded after publishing because the entry needs the new id and the user count; if
    // publishNotice throws, nothing is recorded. The null stands for the state before, which a new
    // notice does not have.
    await recordChange(app.db, operator, posted.scheduled ? 'notice.schedule' : 'notice.post', `notice#${posted.id}`, null, { text: params.text, at: params.at ?? null, users: posted.users })
    return posted
  })
  operations('POST /notices/cancel', ['content'], async (params, operator) => {
    // A cancellation that throws ends the handler here, so no change is recorded for it.
    const cancelled = await cancelNotice(app, params.id)
    await recordChange(app.db, operator, 'notice.cancel', `notice#${params.id}`, { state: 'scheduled' }, { state: 'cancelled', ...cancelled })
    return null
  })
  operations('GET /notices/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    return noticePage(app, limit, offset)
  })
}

export default im
