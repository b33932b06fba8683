import { Type, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { CourseCategory } from './catalog.ts'

export const courseCategroyEndpoints = {
  'GET /courseCategroy/get-course-categroy': {
    params: Type.Object({
      /** 1: the home entries; 2: every category with its courses */
      type: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '分类类型不正确' }),
      /** type 2: only the courses of this city */
      cityCode: Type.Optional(Type.String({ maxLength: 12, msg: '请选择城市' })),
    }),
    data: Type.Array(CourseCategory),
  },
} satisfies EndpointTable

export type CourseCategroyEndpoints = EndpointTypes<typeof courseCategroyEndpoints>
