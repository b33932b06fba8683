/*
 * Describes what the operator console sends and receives when it maintains courses, categories and
 * banners, together with the limits on each field. The input schemas serve twice: a save takes
 * them as params, and a read returns them combined with the row's id and version. That version
 * carries the edit rule: a form is read at some version and sends it back with the save, so a save
 * from an outdated copy can be refused. A new row has neither id nor version. Option groups and
 * SKUs travel inside the course and are tied together by list position.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { Nullable, SOME_TEXT, day } from '../console/form.ts'
import { editVersion, readVersion } from '../console/editVersion.ts'

/** yuan; the server checks for at most two decimals, since Ajv's multipleOf 0.01 refuses 19.99 */
const money = (msg: string) => Type.Number({ minimum: 0, maximum: 10_000_000, msg })
/** a price is above 0: a field left empty arrives as null, which the schema would coerce to an unpayable ¥0 */
const price = (msg: string) => Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000, msg })
/**
 * Takes a path from the site root such as "/a/b.png" or a full http(s) address; a bare "b.png" is
 * refused. The empty string fails too, so an optional picture or video is sent as null through
 * Nullable.
 */
const fileAddress = (msg: string) => Type.String({ minLength: 1, maxLength: 500, pattern: '^(/|https?://)', msg })

/**
 * The id is absent for a value just added to the form. Here cancel is 0 or 1, while the app's
 * CourseAttrValue carries a boolean, so the two shapes are not interchangeable.
 */
export const ConsoleSpecValue = Type.Object(
  {
  id: Type.Optional(Id()),
  attrVal: Type.String({ minLength: 1, maxLength: 30, pattern: SOME_TEXT, msg: '请填写规格值（30字以内）' }),
  cancel: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, msg: '规格值状态不正确' })),
  },
  { msg: '规格值不正确' },
)

/**
 * The order of values matters: ConsoleSku points at a value by its position, so moving or removing
 * one without rewriting valueIndexes makes the SKUs name other values. The cap of 30 goes with the
 * highest index of 29 there; change both together.
 */
export const ConsoleSpecGroup = Type.Object({
  id: Type.Optional(Id()),
  attrName: Type.String({ minLength: 1, maxLength: 20, pattern: SOME_TEXT, msg: '请填写规格名称（20字以内）' }),
  values: Type.Array(ConsoleSpecValue, { minItems: 1, maxItems: 30, msg: '每个规格至少要有一个值' }),
}, { msg: '规格不正确' })

/**
 * Positions are used because a value added in the same save has no id yet. With two groups,
 * valueIndexes [1, 0] means the second value of the first group and the first value of the second.
 * An empty list passes, which fits a course without option groups, since the course still needs at
 * least one SKU. The limit of five indexes matches the five groups a course may have.
 */
export const ConsoleSku = Type.Object({
  id: Type.Optional(Id()),
  /** the position of its value in each option group, in group order */
  valueIndexes: Type.Array(Type.Integer({ minimum: 0, maximum: 29, msg: '规格组合不正确' }), { maxItems: 5, msg: '规格组合不正确' }),
  price: price('请填写每个在售规格的价格（大于0元）'),
  startDate: Nullable(day('请选择规格开课日期')),
  endDate: Nullable(day('请选择规格结课日期')),
}, { msg: '可售规格不正确' })

/**
 * The amounts follow two rules: price must be above 0, while originPrice and deposit may be 0 or
 * null. A scholarshipRate of 10 is stored as 0.1, so a course at 2000 yuan gives 200. Up to 300
 * SKUs fit, which is every combination of two groups with 20 and 15 values. The on-sale state is
 * not part of the form; it has its own endpoints. A field added here also becomes part of the
 * reply of GET /courses/get.
 */
export const ConsoleCourseInput = Type.Object({
  id: Type.Optional(Id()),
  version: editVersion,
  title: Type.String({ minLength: 1, maxLength: 60, pattern: SOME_TEXT, msg: '请填写课程标题（60字以内）' }),
  subTitle: Type.String({ maxLength: 100, msg: '副标题不能超过100字' }),
  cityCode: Type.String({ pattern: '^\\d{6}$', msg: '请选择城市' }),
  categoryId: Id('请选择分类'),
  type: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择课程类型' }),
  picUrl: fileAddress('请上传封面图片'),
  picUrls: Type.Array(fileAddress('图片地址不正确'), { minItems: 1, maxItems: 9, msg: '请上传1到9张详情图片' }),
  videoUrl: Nullable(fileAddress('视频地址不正确')),
  labels: Type.Array(Type.String({ minLength: 1, maxLength: 10, msg: '标签最多6个，每个10字以内' }), { maxItems: 6, msg: '标签最多6个，每个10字以内' }),
  content: Type.String({ maxLength: 100_000, msg: '课程介绍过长' }),
  price: price('请填写正确的价格（大于0元）'),
  originPrice: Nullable(money('请填写正确的原价')),
  deposit: Nullable(money('请填写正确的定金')),
  balanceType: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择尾款方式' }),
  /** a percentage (10 for 10 %); the course stores the fraction the app multiplies the price by */
  scholarshipRate: Nullable(Type.Number({ minimum: 0, maximum: 100, msg: '奖学金比例应为0到100' })),
  startDate: Nullable(day('请选择开课日期')),
  endDate: Nullable(day('请选择结课日期')),
  classDays: Nullable(Type.Integer({ minimum: 1, maximum: 3650, msg: '课时天数应为1到3650' })),
  classMonths: Type.Array(Type.Integer({ minimum: 1, maximum: 12, msg: '开班月份不正确' }), { maxItems: 12, msg: '开班月份不正确' }),
  detailAddress: Type.String({ minLength: 1, maxLength: 120, pattern: SOME_TEXT, msg: '请填写校区地址（120字以内）' }),
  customerService: Type.String({ maxLength: 40, msg: '客服电话不能超过40字' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, msg: '排序应为0到1000000的整数' }),
  attrs: Type.Array(ConsoleSpecGroup, { maxItems: 5, msg: '规格最多5组' }),
  skus: Type.Array(ConsoleSku, { minItems: 1, maxItems: 300, msg: '至少要有一个可售规格' }),
})

/**
 * A reply only, hence no limits or messages. It carries no version, so a course has to be read
 * through GET /courses/get before it can be edited and saved.
 */
export const ConsoleCourseRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  price: Type.Number(),
  picUrl: Type.String(),
  saleNum: Type.Integer(),
  onSale: Type.Integer(),
  createdAt: Type.Number(),
})

/**
 * logoUrl is required and picUrl may be null, as in the app's CourseCategory. The list reply adds
 * the number of courses and makes id and version required.
 */
export const ConsoleCategory = Type.Object({
  id: Type.Optional(Id()),
  version: editVersion,
  name: Type.String({ minLength: 1, maxLength: 20, pattern: SOME_TEXT, msg: '请填写分类名称（20字以内）' }),
  logoUrl: fileAddress('请上传分类图标'),
  picUrl: Nullable(fileAddress('分类图片地址不正确')),
  isHome: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择是否在首页显示' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, msg: '排序应为0到1000000的整数' }),
})

/**
 * The range of position matches BannerPosition and is repeated in the app's banner request and in
 * the list filter below; a fourth position needs all of them widened. Type 0 makes href a page
 * path of the app, and 1 a web address.
 */
export const ConsoleBanner = Type.Object({
  id: Type.Optional(Id()),
  version: editVersion,
  position: Type.Integer({ minimum: 1, maximum: 3, msg: '请选择轮播位置' }),
  picUrl: fileAddress('请上传轮播图片'),
  type: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择跳转类型' }),
  href: Type.String({ maxLength: 500, msg: '跳转地址不能超过500字' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, msg: '排序应为0到1000000的整数' }),
  enabled: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择是否启用' }),
})

/**
 * The payload of writes that have nothing to report beyond success.
 */
const Ok = Type.Null()

/**
 * Each key is the method and path. An existing course goes from list to get to save, and the
 * version read by get goes back with the save. The bulk SKU edit follows the same pattern: it
 * reads the version with the SKUs, sends it along and gets a version in the answer. The plain sale
 * switches take no version. saleMany reports refusals per course, so one refused id need not fail
 * the rest.
 */
export const consoleCatalogEndpoints = {
  'GET /courses/options': {
    params: Type.Object({}),
    data: Type.Object({
      cities: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
      categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  },
  'GET /courses/list': {
    params: Type.Object({
      ...pageParams,
      title: Type.Optional(Type.String({ maxLength: 60, msg: '标题过长' })),
      cityCode: Type.Optional(Type.String({ pattern: '^\\d{6}$', msg: '城市不正确' })),
      categoryId: Type.Optional(Id('分类不正确')),
      onSale: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' })),
    }),
    data: PageOf(ConsoleCourseRow),
  },
  'GET /courses/get': {
    params: Type.Object({ id: Id('课程不存在') }),
    data: Type.Composite([ConsoleCourseInput, Type.Object({ id: Type.Integer(), version: readVersion, onSale: Type.Integer() })]),
  },
  'POST /courses/save': { params: ConsoleCourseInput, data: Type.Object({ id: Type.Integer() }) },
  'POST /courses/sale': {
    params: Type.Object({ id: Id('课程不存在'), onSale: Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' }) }),
    data: Ok,
  },
  /** 复制课程: an off-sale copy with its pictures, video, options and SKUs; answers the copy's id */
  'POST /courses/copy': { params: Type.Object({ id: Id('课程不存在') }), data: Type.Object({ id: Type.Integer() }) },
  /** the SKUs of a course for the bulk edit, with the course version the edit is made at */
  'GET /courses/skus': {
    params: Type.Object({ id: Id('课程不存在') }),
    data: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      version: readVersion,
      onSale: Type.Integer(),
      /** yuan, or null: every SKU must stay above it */
      deposit: Nullable(Type.Number()),
      skus: Type.Array(Type.Object({ id: Type.Integer(), skuName: Type.String(), price: Type.Number(), onSale: Type.Integer() })),
    }),
  },
  /** sets one price, or the on-sale state, of the chosen SKUs of one course */
  'POST /courses/skuBulk': {
    params: Type.Object({
      id: Id('课程不存在'),
      version: editVersion,
      skuIds: Type.Array(Id('规格不存在'), { minItems: 1, maxItems: 500, msg: '请选择规格' }),
      price: Type.Optional(price('请填写正确的价格（大于0元）')),
      onSale: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' })),
    }),
    data: Type.Object({ changed: Type.Integer(), version: Type.Integer() }),
  },
  'POST /courses/saleMany': {
    params: Type.Object({
      ids: Type.Array(Id('课程不存在'), { minItems: 1, maxItems: 100, msg: '请选择1到100门课程' }),
      onSale: Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' }),
    }),
    /** how many changed, and why the others did not */
    data: Type.Object({ changed: Type.Integer(), refused: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })) }),
  },
  'GET /categories/list': { params: Type.Object({}), data: Type.Array(Type.Composite([ConsoleCategory, Type.Object({ id: Type.Integer(), version: readVersion, courses: Type.Integer() })])) },
  'POST /categories/save': { params: ConsoleCategory, data: Type.Object({ id: Type.Integer() }) },
  'POST /categories/remove': { params: Type.Object({ id: Id('分类不存在') }), data: Ok },
  'GET /banners/list': {
    params: Type.Object({ position: Type.Optional(Type.Integer({ minimum: 1, maximum: 3, msg: '位置不正确' })) }),
    data: Type.Array(Type.Composite([ConsoleBanner, Type.Object({ id: Type.Integer(), version: readVersion })])),
  },
  'POST /banners/save': { params: ConsoleBanner, data: Type.Object({ id: Type.Integer() }) },
  'POST /banners/remove': { params: Type.Object({ id: Id('轮播不存在') }), data: Ok },
}
