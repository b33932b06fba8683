/*
 * Exposes the order list, one order's detail and a CSV export to the finance role, handing the
 * queries to orderBook. List and export take the same filter parameters.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleOrdersEndpoints } from '@hyh/contract/orders/console'
import { consoleCsv, consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { orderDetail, orderPage, ordersCsv } from './orderBook.ts'

/** 订单管理: the orders, one order's story and the CSV of the filtered list. */
const orders: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleOrdersEndpoints)

  route('GET /orders/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return orderPage(app, params, limit, offset)
  })
  route('GET /orders/get', ['finance'], (params) => orderDetail(app, params.id))
  // The export reuses the list's parameter schema but passes no limit or offset on: ordersCsv sets
  // its own.
  consoleCsv(app, '/orders/export', ['finance'], consoleOrdersEndpoints['GET /orders/list'].params, 'orders.csv', (query) => ordersCsv(app, query))
}

export default orders
