/*
 * Returns the home banners for one screen position. The schema turns the query text into an
 * integer and admits only 1 to 3, so bannersAt never sees another position.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { bannersAt } from '../../services/catalog/home.ts'

const banner: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { position: number } }>(
    '/get-home-banner',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['position'],
          properties: { position: { type: 'integer', minimum: 1, maximum: 3 } },
        },
      },
    },
    async (request) => ok(await bannersAt(app, request.query.position)),
  )
}

export default banner
