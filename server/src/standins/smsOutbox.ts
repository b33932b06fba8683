import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'
import { loopbackOnly } from '../http/standins.ts'

const PHONE = /^\d{5,20}$/

/**
 * GET /dev/sms-outbox?mobile=: the codes the development provider "sent" to one phone, newest first. Mounted only
 * while that provider is on, which a production start refuses; loopback clients only, and never every phone's.
 */
export const smsOutbox: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly(app.config.standinsAllowRemote))
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const { mobile } = request.query
    if (mobile === undefined || !PHONE.test(mobile)) {
      return reply.status(400).send(fail(Code.badInput, '请输入正确的手机号'))
    }
    const rows = await app.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('phone', '=', mobile)
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    return rows.map((row) => ({
      mobile: row.phone,
      code: row.code,
      type: row.type,
      sentAt: new Date(row.sent_at).toISOString(),
    }))
  })
}
