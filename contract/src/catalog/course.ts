import { Id, NoData, NoParams, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { CourseCate, CourseDetail, CourseEvaluate, CourseEvaluateSummary, CourseId, CourseRow } from './catalog.ts'

const TITLE_MAX = 64

/** Filters of /course/get-list-course beside the paging. */
export const CourseListParams = Type.Object({
  ...pageParams,
  cityCode: Type.Optional(Type.String({ maxLength: 12, msg: '请选择城市' })),
  /** 1: open classes only */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, msg: '课程类型不正确' })),
  /** category ids; an empty list filters nothing */
  categoryId: Type.Optional(Type.Array(Id('请选择课程分类'), { maxItems: 100, msg: '课程分类选得太多' })),
  /** start months 1..12; an empty list filters nothing */
  month: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1, maximum: 12, msg: '请选择正确的月份' }), { maxItems: 12, msg: '请选择正确的月份' }),
  ),
  /** whole class days, both bounds inclusive */
  classDayMin: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650, msg: '请选择正确的课程天数' })),
  classDayMax: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650, msg: '请选择正确的课程天数' })),
  /** part of the title */
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX, msg: `搜索内容不能超过${TITLE_MAX}个字` })),
})
export type CourseListParams = Static<typeof CourseListParams>

const byCourse = Type.Object({ courseId: CourseId })

/** A course's figures on the reviews screen. */
export const CourseEvalDetail = Type.Object({
  count: Type.Number(),
  /** share of reviews with 4 or 5 stars, in whole percent; 0 without reviews */
  score: Type.Number(),
})
export type CourseEvalDetail = Static<typeof CourseEvalDetail>

export const courseEndpoints = {
  'POST /course/get-list-course': { params: CourseListParams, data: PageOf(CourseRow) },
  'GET /course/get-course-detail': { params: byCourse, data: CourseDetail },
  'GET /course/get-course-evaluate': { params: byCourse, data: CourseEvaluateSummary },
  'GET /course/get-course-cate': { params: NoParams, data: Type.Array(CourseCate) },
  'POST /course/set-course-collect': { params: byCourse, data: NoData },
  'POST /course/set-cancel-collect': { params: byCourse, data: NoData },
  'POST /course/get-list-collect': {
    params: Type.Object({
      ...pageParams,
      title: Type.Optional(Type.String({ maxLength: TITLE_MAX, msg: `搜索内容不能超过${TITLE_MAX}个字` })),
    }),
    data: PageOf(CourseRow),
  },
  'POST /course/get-course-curriculum': {
    params: Type.Object({ ...pageParams, courseId: CourseId }),
    data: PageOf(CourseEvaluate),
  },
  'GET /course/get-course-evaldetail': { params: byCourse, data: CourseEvalDetail },
} satisfies EndpointTable

export type CourseEndpoints = EndpointTypes<typeof courseEndpoints>
