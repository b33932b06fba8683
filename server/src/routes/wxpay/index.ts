/*
 * The two ends of a WeChat payment: the app fetches the parameters to pay an order with, and the
 * provider later reports back on the notify route. The first needs a signed-in user and a
 * well-formed query; the second has neither and leaves the checking to handleNotification.
 */
import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { orderNoSchema } from '../../services/orders/orders.ts'
import { handleNotification } from '../../services/payments/notifications.ts'
import { wxpayParams } from '../../services/payments/payments.ts'
import { webPayOf, webPayQuery } from '../../services/payments/webPay.ts'
import { takeHit } from '../../services/rateLimit.ts'

const wxpay: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { client: 1; orderId: string; web?: number; returnPath?: string } }>(
    '/get-pay-param',
    {
      config: { personal: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['client', 'orderId'],
          // client 1: the APP; the only one this app sends
          properties: { client: { type: 'integer', enum: [1] }, orderId: orderNoSchema, ...webPayQuery },
        },
      },
    },
    async (request) => {
      const userId = currentUser(request)
      // Counted per user before any payment work, so a throw from the limiter stops the request
      // before wxpayParams runs.
      await takeHit(app, 'pay:params', userId)
      const web = webPayOf(app.config, request.query, request.ip)
      return ok(await wxpayParams(app, userId, 'order', request.query.orderId, web))
    },
  )

  // WeChat Pay's notification: signed by the provider, not by the app
  app.post('/notify', { config: { unsigned: true } }, async (request, reply) => {
    const outcome = await handleNotification(app, 'wxpay', request)
    // Only a refused notification gets a 400. Every other outcome is acknowledged, because WeChat
    // Pay sends a notification again until it is answered with success.
    if (outcome.result === 'refused') return reply.status(400).send({ code: 'FAIL', message: '失败' })
    return reply.status(200).send({ code: 'SUCCESS', message: '成功' })
  })
}

export default wxpay
