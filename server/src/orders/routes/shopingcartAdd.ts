/*
 * Puts an item into the current user's cart: the request's parameters go to `addToCart` as they
 * come, and the client gets null back.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shopingcartEndpoints } from '@hyh/contract/orders/shopingcart'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { addToCart } from '../cart.ts'

const add: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, shopingcartEndpoints)
  route('GET /shopingcart/add', { personal: true }, async (item, request) => {
    await addToCart(app, currentUser(request), item)
    return null
  })
}

export default add
