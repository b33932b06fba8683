import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'

const PHONE = /^\d{5,20}$/

/**
 * GET /dev/sms-outbox?mobile=: the codes the development provider "sent", newest first. Mounted only while that
 * provider is on, which a production start refuses.
 */
export const smsOutbox: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const { mobile } = request.query
    if (mobile !== undefined && !PHONE.test(mobile)) {
      return reply.status(400).send(fail(Code.badInput, '请输入正确的手机号'))
    }
    let query = app.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50)
    if (mobile !== undefined) query = query.where('phone', '=', mobile)
    const rows = await query.execute()
    return rows.map((row) => ({
      mobile: row.phone,
      code: row.code,
      type: row.type,
      sentAt: new Date(row.sent_at).toISOString(),
    }))
  })
}
