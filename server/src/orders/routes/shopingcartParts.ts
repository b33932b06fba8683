/*
 * Pages through the current user's cart, changes a row's quantity and removes rows. The ids come
 * from the client, so each call also passes the user from the request; the two routes that change
 * the cart answer null.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shopingcartEndpoints } from '@hyh/contract/orders/shopingcart'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { cartParts, editCartNum, removeCartRows } from '../cartParts.ts'
import { paging } from '../../common/paging.ts'

const personal = { personal: true }

const parts: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, shopingcartEndpoints)
  route('POST /shopingcart/get-my-parts', personal, (page, request) => cartParts(app, currentUser(request), paging(page)))
  route('GET /shopingcart/edit', personal, async ({ id, num }, request) => {
    await editCartNum(app, currentUser(request), id, num)
    return null
  })
  route('POST /shopingcart/remove', personal, async ({ ids }, request) => {
    await removeCartRows(app, currentUser(request), ids)
    return null
  })
}

export default parts
