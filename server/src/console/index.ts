import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'
import { validationFailure } from '../http/errors.ts'
import catalog from './catalog.ts'
import operations from './operations.ts'
import finance from './finance.ts'
import recruit from './recruit.ts'
import questionBank from './questionBank.ts'
import uploads from './uploads.ts'
import users from './users.ts'
import serviceDesk from './serviceDesk.ts'

/**
 * The operator console's API at /admin/api: outside the app's signed /api, guarded by the operator session and
 * its CSRF token. A refused field is named in the reply, so the form shows the text beside it.
 */
export const consoleApi: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!error.validation) throw error
    const { field, msg } = validationFailure(error)
    request.log.info({ field, rule: error.validation[0]?.keyword }, 'console field refused')
    return reply.status(400).send(fail(Code.badInput, msg, { field }))
  })
  await app.register(catalog)
  await app.register(operations)
  await app.register(finance)
  await app.register(recruit)
  await app.register(questionBank)
  await app.register(uploads)
  await app.register(users)
  await app.register(serviceDesk)
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.notFound, '接口不存在')))
}
