import { Id, Nullable, PageOf, pageParams, Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'

/** A row of the job list; salaries in thousands a month, `distance` in metres from the sent position. */
export const JobRow = Type.Object({
  id: Type.Integer(),
  /** the first picture of the job; null when it has none */
  picUrl: Nullable(Type.String()),
  title: Type.String(),
  /** the club */
  storeName: Type.String(),
  district: Type.String(),
  address: Type.String(),
  salaryMin: Type.Number(),
  salaryMax: Type.Number(),
  /** great-circle distance from `lat`/`lng`; null when no position was sent */
  distance: Nullable(Type.Number()),
})

/** The record of a job detail. */
export const JobDetail = Type.Object({
  id: Type.Integer(),
  picUrls: Type.Array(Type.String()),
  title: Type.String(),
  /** short requirement texts (district, experience, education); "市辖区" stands for no district */
  requirements: Type.Array(Type.String()),
  salaryMin: Type.Number(),
  salaryMax: Type.Number(),
  /** posting moment, UTC milliseconds */
  createTime: Nullable(Type.Number()),
  contacts: Nullable(Type.String()),
  mobile: Type.String(),
  jobNum: Type.Integer(),
  workTime: Type.String(),
  /** 0 any, 1 male, 2 female */
  sex: Type.Integer(),
  ageRange: Type.String(),
  salaryType: Type.String(),
  /** place of work: district and address */
  address: Type.String(),
  welfares: Type.Array(Type.String()),
  /** duties, rich text (HTML as the operator wrote it; sanitise before showing) */
  jobResponsibilities: Nullable(Type.String()),
  /** stores of the club's brand */
  storeCount: Nullable(Type.Integer()),
  /** jobs the club offers */
  recuriCount: Nullable(Type.Integer()),
  /** the store, rich text; null when the club wrote none */
  storeInfo: Nullable(Type.String()),
})

export type JobRow = Static<typeof JobRow>
export type JobDetail = Static<typeof JobDetail>

const salaryBound = (msg: string) => Type.Optional(Type.Number({ minimum: 0, maximum: 10_000, msg }))

export const recruitEndpoints = {
  'POST /recruit/get-recuit-list': {
    params: Type.Object({
      ...pageParams,
      /** WGS84 position of the phone; both or neither */
      lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, msg: '定位信息不正确' })),
      lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, msg: '定位信息不正确' })),
      /** district names; an empty list means every district */
      district: Type.Optional(
        Type.Array(Type.String({ maxLength: 16, msg: '请选择正确的区域' }), { maxItems: 20, msg: '请选择正确的区域' }),
      ),
      salaryMin: salaryBound('请选择正确的薪资范围'),
      salaryMax: salaryBound('请选择正确的薪资范围'),
      /** part of the job title or of the club's name */
      title: Type.Optional(Type.String({ maxLength: 64, msg: '搜索内容不能超过64个字' })),
    }),
    data: PageOf(JobRow),
  },
  'GET /recruit/get-recuit-detail': {
    params: Type.Object({ recruitId: Id('该职位不存在') }),
    data: JobDetail,
  },
} satisfies EndpointTable

export type RecruitEndpoints = EndpointTypes<typeof recruitEndpoints>
