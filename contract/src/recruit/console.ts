/*
 * Declares what the operator console may send and receive when it edits clubs and their jobs, and
 * supplies a separate check that a job's position lies in the city. One schema, ConsoleJobInput,
 * serves both as the parameters of a job save and as the base of the record a job read returns, so
 * the edit form loads and sends the same fields. The schema bounds coordinates only to the globe;
 * the narrower city box is tested by inJobCity.
 */
import { JOB_DISTRICTS } from './jobs.ts'
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { Nullable, SOME_TEXT } from '../console/form.ts'
import { editVersion, readVersion } from '../console/editVersion.ts'

/** The jobs' city, 南京, as a box of WGS84 coordinates: a job's position must lie inside it. */
const JOB_CITY_BOX = { south: 31.2, north: 32.65, west: 118.35, east: 119.25 } as const
export const OUTSIDE_JOB_CITY = '该位置不在南京市范围内，请核对地址后重新定位'

/**
 * Edges count as inside: latitude 31.2 with longitude 118.35 passes, while 31.19 with the same
 * longitude does not. Swapped coordinates such as lat 118.8, lng 32.06 fail, since both leave the
 * box.
 */
export function inJobCity({ lat, lng }: { lat: number; lng: number }): boolean {
  const box = JOB_CITY_BOX
  return lat >= box.south && lat <= box.north && lng >= box.west && lng <= box.east
}

/**
 * The same message covers a blank or overlong entry and a thirteenth entry; an empty list passes.
 */
const texts = (msg: string) => Type.Array(Type.String({ minLength: 1, maxLength: 30, msg }), { maxItems: 12, msg })

/**
 * Only fields wrapped in Type.Optional may be left out; others, such as contacts or workTime, must
 * be present but may be empty text. Salaries are whole thousands a month, so 8 means 8000.
 * Districts come from JOB_DISTRICTS, so a name added there is accepted here too.
 */
export const ConsoleJobInput = Type.Object({
  id: Type.Optional(Id()),
  version: editVersion,
  clubId: Id('请选择俱乐部'),
  title: Type.String({ minLength: 1, maxLength: 40, pattern: SOME_TEXT, msg: '请填写职位名称（40字以内）' }),
  picUrls: Type.Array(Type.String({ pattern: '^(/|https?://)', maxLength: 500, msg: '图片地址不正确' }), { maxItems: 9, msg: '图片最多9张' }),
  district: Type.Union(JOB_DISTRICTS.map((d) => Type.Literal(d)), { msg: '请选择区域' }),
  address: Type.String({ minLength: 1, maxLength: 120, pattern: SOME_TEXT, msg: '请填写工作地址（120字以内）' }),
  lat: Type.Number({ minimum: -90, maximum: 90, msg: '请填写纬度' }),
  lng: Type.Number({ minimum: -180, maximum: 180, msg: '请填写经度' }),
  salaryMin: Type.Integer({ minimum: 0, maximum: 1000, msg: '最低薪资应为0到1000（千元/月）' }),
  salaryMax: Type.Integer({ minimum: 0, maximum: 1000, msg: '最高薪资应为0到1000（千元/月）' }),
  salaryType: Type.String({ maxLength: 20, msg: '薪资说明不能超过20字' }),
  requirements: texts('任职要求最多12条，每条30字以内'),
  welfares: texts('福利最多12条，每条30字以内'),
  contacts: Type.String({ maxLength: 20, msg: '联系人不能超过20字' }),
  mobile: Type.String({ pattern: '^[0-9-]{7,20}$', msg: '请填写正确的联系电话' }),
  jobNum: Type.Integer({ minimum: 1, maximum: 999, msg: '招聘人数应为1到999' }),
  workTime: Type.String({ maxLength: 40, msg: '工作时间不能超过40字' }),
  sex: Type.Integer({ minimum: 0, maximum: 2, msg: '请选择性别要求' }),
  ageRange: Type.String({ maxLength: 20, msg: '年龄要求不能超过20字' }),
  jobResponsibilities: Type.String({ maxLength: 20_000, msg: '岗位职责过长' }),
  storeInfo: Type.String({ maxLength: 20_000, msg: '门店介绍过长' }),
})

/**
 * The contract's endpoint test finds tables by the ending "Endpoints" of their exported name, then
 * requires a msg on each parameter schema that can refuse a value.
 */
export const consoleRecruitEndpoints = {
  'GET /clubs/list': { params: Type.Object({}), data: Type.Array(Type.Object({ id: Type.Integer(), version: readVersion, name: Type.String(), storeCount: Nullable(Type.Integer()), jobs: Type.Integer() })) },
  'POST /clubs/save': {
    params: Type.Object({
      id: Type.Optional(Id()),
      version: editVersion,
      name: Type.String({ minLength: 1, maxLength: 40, pattern: SOME_TEXT, msg: '请填写俱乐部名称（40字以内）' }),
      storeCount: Nullable(Type.Integer({ minimum: 0, maximum: 100_000, msg: '门店数应为0到100000' })),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'GET /jobs/list': {
    params: Type.Object({
      ...pageParams,
      title: Type.Optional(Type.String({ maxLength: 40, msg: '职位名称过长' })),
      clubId: Type.Optional(Id('俱乐部不正确')),
      district: Type.Optional(Type.String({ maxLength: 10, msg: '区域不正确' })),
    }),
    data: PageOf(Type.Object({ id: Type.Integer(), title: Type.String(), clubName: Type.String(), district: Type.String(), salaryMin: Type.Integer(), salaryMax: Type.Integer(), createdAt: Type.Number() })),
  },
  'GET /jobs/get': { params: Type.Object({ id: Id('职位不存在') }), data: Type.Composite([ConsoleJobInput, Type.Object({ id: Type.Integer(), version: readVersion })]) },
  'POST /jobs/save': { params: ConsoleJobInput, data: Type.Object({ id: Type.Integer() }) },
  // the position of an address from the map service, for the operator to confirm before saving
  'GET /jobs/locate': {
    params: Type.Object({ address: Type.String({ minLength: 1, maxLength: 120, pattern: SOME_TEXT, msg: '请先填写工作地址' }) }),
    data: Type.Object({ lat: Type.Number(), lng: Type.Number(), district: Type.String(), level: Type.String(), formattedAddress: Type.String() }),
  },
  'POST /jobs/remove': { params: Type.Object({ id: Id('职位不存在') }), data: Type.Null() },
}
