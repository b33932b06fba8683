/*
 * Binds the home banner endpoint to `bannersAt`, handing on the requested position and using the
 * app as context.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bannerEndpoints } from '@hyh/contract/catalog/banner'
import { contractRoutes } from '../../http/route.ts'
import { bannersAt } from '../home.ts'

const banner: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, bannerEndpoints)
  route('GET /banner/get-home-banner', ({ position }) => bannersAt(app, position))
}

export default banner
