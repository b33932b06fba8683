/*
 * Registers the GET route that puts a SKU of a course into the current user's cart. The query
 * schema demands all three parameters and a whole num of at least 1, so addToCart receives the
 * query object without further checks here.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, idSchema } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { addToCart } from '../../services/catalog/cart.ts'

const add: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { courseId: number; skuId: number; num: number } }>(
    '/add',
    {
      config: { personal: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['courseId', 'skuId', 'num'],
          properties: {
            courseId: idSchema,
            skuId: idSchema,
            num: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      await addToCart(app, currentUser(request), request.query)
      return ok(null)
    },
  )
}

export default add
