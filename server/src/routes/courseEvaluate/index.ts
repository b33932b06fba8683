/*
 * Takes a buyer's reviews for the courses of one order. The schema checks the shape and size, then
 * evaluateOrder gets the whole batch together with the current user, and success returns no data.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { EvaluateItem } from '@hyh/contract'
import { currentUser } from '../../http/auth.ts'
import { ok, idSchema } from '../../http/envelope.ts'
import { orderNoSchema } from '../../services/orders/orders.ts'
import { evaluateOrder, PICTURES_MAX } from '../../services/orders/reviews.ts'

/**
 * The type after validation, not what a client must send: anonymous may be omitted, and Fastify's
 * validator then fills in 0.
 */
interface EvaluateBody {
  orderId: string
  evaluates: EvaluateItem[]
  anonymous: 0 | 1
}

const courseEvaluate: FastifyPluginAsync = async (app) => {
  app.post<{ Body: EvaluateBody }>(
    '/set-course-evaluate',
    {
      config: { personal: true },
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'evaluates'],
          properties: {
            orderId: orderNoSchema,
            evaluates: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['courseId'],
                properties: {
                  courseId: idSchema,
                  detail: { type: 'string' },
                  imgs: { type: 'array', items: { type: 'string' }, maxItems: PICTURES_MAX },
                  store: { type: 'integer' },
                },
              },
            },
            anonymous: { type: 'integer', enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (request) => {
      // The schema accepts an empty evaluates list and any integer for store, so handling such
      // values is left to evaluateOrder.
      const { orderId, evaluates, anonymous } = request.body
      await evaluateOrder(app, currentUser(request), orderId, evaluates, anonymous)
      return ok(null)
    },
  )
}

export default courseEvaluate
