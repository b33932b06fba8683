import type { FastifyError, FastifyInstance } from 'fastify'
import { Code } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import { databaseUnavailable } from '../db/connect.ts'
import { fail } from './envelope.ts'

interface SchemaWithMsg {
  msg?: string
  properties?: Record<string, SchemaWithMsg>
}

type Refusal = NonNullable<FastifyError['validation']>[number]

function fieldOf(refusal: Refusal): { field: string; msg: string | undefined } {
  const parent = (refusal as { parentSchema?: SchemaWithMsg }).parentSchema
  const missing = (refusal.params as { missingProperty?: string })?.missingProperty
  const path = refusal.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = missing ? (path ? `${path}.${missing}` : missing) : path
  return { field, msg: missing ? parent?.properties?.[missing]?.msg : parent?.msg }
}

/**
 * The refused field as a path for the log, and the text a user can act on (the schema's `msg`). A value that
 * matches no choice of a union is refused by each choice first, which carry no text, and then by the union itself:
 * the first refusal that names a text is the one told.
 */
export function validationFailure(error: FastifyError): { field: string; msg: string } {
  const refusals = (error.validation ?? []).map(fieldOf)
  const told = refusals.find((refusal) => refusal.msg !== undefined)
  return { field: (told ?? refusals[0])?.field ?? '', msg: told?.msg ?? '参数不正确' }
}

const BUSY = '服务器繁忙，请稍后再试'

/** Every failure leaves as an envelope with a Chinese msg; causes are logged once, without secrets. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(200).send(fail(error.code, error.text, error.data))
    }
    if (error.validation) {
      const { field, msg } = validationFailure(error)
      request.log.info({ field, rule: error.validation[0]?.keyword }, 'parameter refused')
      return reply.status(400).send(fail(Code.badInput, msg))
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send(fail(Code.badInput, '提交的内容过大'))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(fail(Code.badInput, '不支持的请求格式'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send(fail(Code.badInput, '请求数据格式错误'))
    }
    // PostgreSQL refuses a number beyond its column's range or form: the request was bad, not the server
    if (['22003', '22P02'].includes(String((error as { code?: string }).code))) {
      return reply.status(400).send(fail(Code.badInput, '参数不正确'))
    }
    if (error.statusCode === 429) return reply.status(429).send(fail(Code.tooMany, '操作太频繁，请稍后再试'))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail(Code.badInput, '请求不正确'))
    }
    // the lost connection is logged once by the pool; each refused request gets its one request-log line
    if (databaseUnavailable(error)) return reply.status(503).send(fail(Code.serverError, BUSY))
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail(Code.serverError, BUSY))
  })
}
