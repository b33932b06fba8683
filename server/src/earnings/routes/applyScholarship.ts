import type { FastifyPluginAsync } from 'fastify'
import { applicationEndpoints } from '@hyh/contract/earnings/applications'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { applyScholarship, scholarshipList } from '../scholarships.ts'

const personal = { personal: true }

const applyScholarshipFamily: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, applicationEndpoints)
  route('POST /apply-scholarship/get-apply-list', personal, ({ states, ...page }, request) =>
    scholarshipList(app, currentUser(request), states as 1 | 2 | 3 | 4, page),
  )
  // the amount and the order come from the line the id names; what else the app sends back is not read
  route('POST /apply-scholarship/addship', personal, async ({ id, trueName, mobile, certPic }, request) => {
    await applyScholarship(app, currentUser(request), id, { trueName, mobile, certPic })
    return null
  })
}

export default applyScholarshipFamily
