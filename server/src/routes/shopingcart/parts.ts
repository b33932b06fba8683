/*
 * Lets the current user page through their cart rows, change the quantity of one, and remove
 * several at once. Each route takes the user id from the request and passes it to the service
 * along with the row ids or paging.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PageParams } from '@hyh/contract'
import { currentUser } from '../../http/auth.ts'
import { ok, pageSchema, paging, idSchema } from '../../http/envelope.ts'
import { EDIT_MAX, EDIT_MIN, cartParts, editCartNum, removeCartRows } from '../../services/orders/cartParts.ts'


const parts: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Partial<PageParams> }>(
    '/get-my-parts',
    { config: { personal: true }, schema: { body: { type: 'object', properties: pageSchema } } },
    async (request) => ok(await cartParts(app, currentUser(request), paging(request.body))),
  )

  // The num here is a signed change, not the new quantity: the schema admits the widest step
  // between the two limits in either direction and refuses 0. With limits of 1 and 99, say, that
  // would be -98 to 98.
  app.get<{ Querystring: { id: number; num: number } }>(
    '/edit',
    {
      config: { personal: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'num'],
          properties: {
            id: idSchema,
            num: { type: 'integer', minimum: EDIT_MIN - EDIT_MAX, maximum: EDIT_MAX - EDIT_MIN, not: { const: 0 } },
          },
        },
      },
    },
    async (request) => {
      await editCartNum(app, currentUser(request), request.query.id, request.query.num)
      return ok(null)
    },
  )

  app.post<{ Body: { ids: number[] } }>(
    '/remove',
    {
      config: { personal: true },
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', items: idSchema, minItems: 1, maxItems: 100 } },
        },
      },
    },
    async (request) => {
      await removeCartRows(app, currentUser(request), request.body.ids)
      return ok(null)
    },
  )
}

export default parts
