import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { revokeToken } from '../../services/tokens.ts'

const user: FastifyPluginAsync = async (app) => {
  app.post('/logout', { config: { personal: true } }, async (request) => {
    await revokeToken(app.db, request.token!)
    return ok(null)
  })
}

export default user
