/*
 * Registers the route that requests an SMS code, leaving checks and limits to `sendCode`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codeEndpoints } from '@hyh/contract/sms/code'
import { contractRoutes } from '../../http/route.ts'
import { sendCode } from '../codes.ts'

const code: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, codeEndpoints)
  route('GET /code/obtain_code', async ({ mobile, type }, request) => {
    // A missing type means 0, login; the address keys the hourly per-client limit.
    await sendCode(app, mobile, type ?? 0, request.ip)
    return null
  })
}

export default code
