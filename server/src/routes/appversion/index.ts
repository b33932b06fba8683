/*
 * Answers the app's version query with whatever latestVersion returns, wrapped in the usual
 * envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { latestVersion } from '../../services/appVersions.ts'

const appversion: FastifyPluginAsync = async (app) => {
  app.get('/get-appversion-info', async () => ok(await latestVersion(app)))
}

export default appversion
