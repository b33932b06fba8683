import type { FastifyPluginAsync } from 'fastify'
import { alipayEndpoints } from '@hyh/contract/payments/alipay'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { handleNotification } from '../notifications.ts'
import { noticeOf } from './notice.ts'
import { alipayParams } from '../payments.ts'
import { webPayOf } from '../webPay.ts'
import { takeHit } from '../../common/rateLimit.ts'

const alipay: FastifyPluginAsync = async (app) => {
  // Alipay notifies with a form; its text is kept whole, since the signature covers the decoded pairs
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )

  const route = contractRoutes(app, alipayEndpoints)
  route('GET /alipay/get-alipay-pay', { personal: true }, async (query, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'pay:params', userId)
    return { code: await alipayParams(app, userId, 'order', query.orderId, webPayOf(app.config, query, request.ip)) }
  })

  // Alipay's notification: signed by the provider, and answered with the plain text it expects
  app.post('/notify', { config: { unsigned: true } }, async (request, reply) => {
    const outcome = await handleNotification(app, 'alipay', noticeOf(request), request.log)
    return reply.type('text/plain; charset=utf-8').send(outcome.result === 'refused' ? 'fail' : 'success')
  })
}

export default alipay
