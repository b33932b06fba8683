/*
 * Answers the app's version query with the latest version not withdrawn, or null when there is
 * none.
 */
import type { FastifyPluginAsync } from 'fastify'
import { appversionEndpoints } from '@hyh/contract/versions/appversion'
import { contractRoutes } from '../../http/route.ts'
import { latestVersion } from '../appVersions.ts'

const appversion: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, appversionEndpoints)
  route('GET /appversion/get-appversion-info', () => latestVersion(app))
}

export default appversion
