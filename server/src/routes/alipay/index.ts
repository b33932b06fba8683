/*
 * Connects orders to Alipay: one route gives a logged-in buyer the payment parameters for an
 * order, the other takes Alipay's payment notifications. The notification body stays an unparsed
 * string until handleNotification gets the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { orderNoSchema } from '../../services/orders/orders.ts'
import { handleNotification } from '../../services/payments/notifications.ts'
import { alipayParams } from '../../services/payments/payments.ts'
import { webPayOf, webPayQuery } from '../../services/payments/webPay.ts'
import { takeHit } from '../../services/rateLimit.ts'

const alipay: FastifyPluginAsync = async (app) => {
  // Alipay notifies with a form; its text is kept whole, since the signature covers the decoded pairs
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )

  app.get<{ Querystring: { orderId: string; web?: number; returnPath?: string } }>(
    '/get-alipay-pay',
    {
      config: { personal: true },
      schema: {
        querystring: { type: 'object', required: ['orderId'], properties: { orderId: orderNoSchema, ...webPayQuery } },
      },
    },
    async (request) => {
      const userId = currentUser(request)
      // Counted per user and before the parameters are built, so a user over the limit causes no
      // payment work.
      await takeHit(app, 'pay:params', userId)
      const web = webPayOf(app.config, request.query, request.ip)
      return ok({ code: await alipayParams(app, userId, 'order', request.query.orderId, web) })
    },
  )

  app.post('/notify', { config: { unsigned: true } }, async (request, reply) => {
    const outcome = await handleNotification(app, 'alipay', request)
    // Alipay reads the plain-text body, not a JSON envelope, and repeats a notification until it
    // gets "success". Every outcome other than 'refused' therefore ends the repeats.
    return reply.type('text/plain; charset=utf-8').send(outcome.result === 'refused' ? 'fail' : 'success')
  })
}

export default alipay
