import { NoData, Type, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { CourseId } from './catalog.ts'

export const shareRecordEndpoints = {
  /** without courseId the share is of the home page */
  'GET /shareRecord/add': { params: Type.Object({ courseId: Type.Optional(CourseId) }), data: NoData },
} satisfies EndpointTable

export type ShareRecordEndpoints = EndpointTypes<typeof shareRecordEndpoints>
