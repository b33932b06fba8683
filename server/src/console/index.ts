import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'
import { validationFailure } from '../http/errors.ts'
import accounts from '../accounts/console.ts'
import catalog from '../catalog/console.ts'
import earnings from '../earnings/console.ts'
import files from '../files/console.ts'
import im from '../im/console.ts'
import operators from '../operators/console.ts'
import orders from '../orders/console.ts'
import payments from '../payments/console.ts'
import questionBank from '../questionBank/console.ts'
import recruit from '../recruit/console.ts'
import versions from '../versions/console.ts'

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
  await app.register(accounts)
  await app.register(catalog)
  await app.register(earnings)
  await app.register(files)
  await app.register(im)
  await app.register(operators)
  await app.register(orders)
  await app.register(payments)
  await app.register(questionBank)
  await app.register(recruit)
  await app.register(versions)
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.notFound, '接口不存在')))
}
