/*
 * Binds the two city endpoints of the contract to their lookups, passing the app itself as the
 * context those functions read from.
 */
import type { FastifyPluginAsync } from 'fastify'
import { areaEndpoints } from '@hyh/contract/catalog/area'
import { contractRoutes } from '../../http/route.ts'
import { cityCodeOf, cityList } from '../cities.ts'

const area: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, areaEndpoints)
  route('GET /area/getcity', () => cityList(app))
  route('GET /area/get_code', ({ name }) => cityCodeOf(app, name))
}

export default area
