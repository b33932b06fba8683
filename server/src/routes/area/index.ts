/*
 * Gives the app its city list and looks up a city's code by name. The name must have 1 to 64
 * characters, so an empty one is rejected before cityCodeOf runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { cityCodeOf, cityList } from '../../services/catalog/cities.ts'

const area: FastifyPluginAsync = async (app) => {
  app.get('/getcity', async () => ok(await cityList(app)))

  app.get<{ Querystring: { name: string } }>(
    '/get_code',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => ok(await cityCodeOf(app, request.query.name)),
  )
}

export default area
