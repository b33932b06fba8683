import type { FastifyPluginAsync } from 'fastify'
import { wxpayEndpoints } from '@hyh/contract/payments/wxpay'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { handleNotification } from '../notifications.ts'
import { noticeOf } from './notice.ts'
import { wxpayParams } from '../payments.ts'
import { wxpayWebOf } from '../webPay.ts'
import { takeHit } from '../../common/rateLimit.ts'

const wxpay: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, wxpayEndpoints)
  route('GET /wxpay/get-pay-param', { personal: true }, async (query, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'pay:params', userId)
    return wxpayParams(app, userId, 'order', query.orderId, await wxpayWebOf(app, userId, query, request.ip))
  })

  // the notification's text reaches the verification as it came: a body that is not JSON is refused there, with 400
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string
    done(null, body)
  })

  // WeChat Pay's notification: signed by the provider, not by the app, and answered in its own format
  app.post('/notify', { config: { unsigned: true } }, async (request, reply) => {
    const outcome = await handleNotification(app, 'wxpay', noticeOf(request), request.log)
    if (outcome.result === 'refused') return reply.status(400).send({ code: 'FAIL', message: '失败' })
    return reply.status(200).send({ code: 'SUCCESS', message: '成功' })
  })
}

export default wxpay
