/*
 * Serves the app's job list and job detail under the shared recruit contract. The hook checks the
 * raw district before validation can convert it; the list handler then checks the position, tidies
 * the title and passes filter, position and paging to listJobs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { recruitEndpoints } from '@hyh/contract/recruit/recruit'
import { contractRoutes } from '../../http/route.ts'
import { ApiError } from '../../common/errors.ts'
import { paging } from '../../common/paging.ts'
import { listJobs } from '../jobList.ts'
import { jobDetail } from '../jobDetail.ts'

const recruit: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, recruitEndpoints)
  // validation would turn a single text into a one-element list; a district list must arrive as a list
  app.addHook('preValidation', async (request) => {
    // The body can be undefined at this stage, as on the GET route, and an omitted district is
    // accepted.
    const district = (request.body as { district?: unknown } | undefined)?.district
    if (district !== undefined && !Array.isArray(district)) throw new ApiError(Code.badInput, '请选择正确的区域')
  })
  route('POST /recruit/get-recuit-list', async ({ pageNum, pageSize, lat, lng, district, salaryMin, salaryMax, title }) => {
    // Coordinates count only as a pair: both or neither. A latitude alone is refused.
    if ((lat === undefined) !== (lng === undefined)) throw new ApiError(Code.badInput, '定位信息不正确')
    const at = lat === undefined || lng === undefined ? undefined : { lat, lng }
    const filter = { district, salaryMin, salaryMax, title: title?.trim() }
    return listJobs(app, filter, at, paging({ pageNum, pageSize }))
  })
  route('GET /recruit/get-recuit-detail', async ({ recruitId }) => jobDetail(app, recruitId))
}

export default recruit
