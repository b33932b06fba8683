import { Id, Nullable, Type, type Static } from '../schema.ts'

/** A moment on the wire: milliseconds since the epoch (UTC); the app shows it in local time. */
export const TimeMs = Type.Number()
export type TimeMs = Static<typeof TimeMs>

/** Banner of /banner/get-home-banner. */
export const Banner = Type.Object({
  picUrl: Type.String(),
  /** 0: `href` is a page path of the app; any other value: `href` is a web address */
  type: Type.Number(),
  href: Type.String(),
})
export type Banner = Static<typeof Banner>

/** Course row of the course lists (home, search, collections, categories). Amounts in yuan. */
export const CourseRow = Type.Object({
  id: Type.Number(),
  picUrl: Type.String(),
  /** the picture's size in pixels, read from the stored file, so a card is placed before it loads; 0 when unknown */
  picWidth: Type.Number(),
  picHeight: Type.Number(),
  title: Type.String(),
  subTitle: Nullable(Type.String()),
  labelList: Type.Array(Type.String()),
  price: Type.Number(),
  originPrice: Nullable(Type.Number()),
  /** people signed up: the larger of the sold and the signed-up counts */
  count: Type.Number(),
  /** the scholarship amount is price × scholarshipRate; null when the course has none */
  scholarshipRate: Nullable(Type.Number()),
  /** the logged-in user has collected the course; false without a token */
  show: Type.Boolean(),
})
export type CourseRow = Static<typeof CourseRow>

/**
 * Category of /courseCategroy/get-course-categroy. With `type` 1 the home entries (no `courseList`);
 * with `type` 2 every category, each with its courses.
 */
export const CourseCategory = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** icon of the home entry */
  logoUrl: Type.String(),
  /** section picture of the category page; may be null */
  picUrl: Nullable(Type.String()),
  courseList: Type.Optional(Type.Array(CourseRow)),
})
export type CourseCategory = Static<typeof CourseCategory>

/** One value of a option group. */
export const CourseAttrValue = Type.Object({
  id: Type.Number(),
  attrVal: Type.String(),
  /** picture of the value, may be empty; only values of the first group carry one */
  picUrl: Type.String(),
  /** the value can never be chosen */
  cancel: Type.Boolean(),
})
export type CourseAttrValue = Static<typeof CourseAttrValue>

/** Option group of a course. */
export const CourseAttr = Type.Object({ id: Type.Number(), attrName: Type.String(), list: Type.Array(CourseAttrValue) })
export type CourseAttr = Static<typeof CourseAttr>

/** SKU of a course: one value per option group in group order, with its own period, price and deposit. */
export const CourseSku = Type.Object({
  id: Type.Number(),
  skuName: Type.String(),
  price: Type.Number(),
  deposit: Nullable(Type.Number()),
  startTime: Nullable(TimeMs),
  endTime: Nullable(TimeMs),
  list: Type.Array(Type.Object({ id: Type.Number() })),
})
export type CourseSku = Static<typeof CourseSku>

/** Course record of /course/get-course-detail. */
export const CourseDetail = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  subTitle: Nullable(Type.String()),
  price: Type.Number(),
  originPrice: Nullable(Type.Number()),
  /** present: the course can be reserved by a deposit */
  deposit: Nullable(Type.Number()),
  /** present: minimum class size */
  memberLow: Nullable(Type.Number()),
  saleNum: Type.Number(),
  signCount: Type.Number(),
  startTime: Nullable(TimeMs),
  endTime: Nullable(TimeMs),
  detailAddress: Type.String(),
  /** rich-text description (HTML) as the operator wrote it; sanitise before showing */
  content: Nullable(Type.String()),
  picUrls: Type.Array(Type.String()),
  /** the size in pixels of each of picUrls, read from the stored file, so the carousel's height is known before the
   * pictures load; 0 × 0 when unknown */
  picSizes: Type.Array(Type.Object({ width: Type.Number(), height: Type.Number() })),
  /** its first frame is the address with "?x-oss-process=video/snapshot,t_0,f_jpg" appended */
  videoUrl: Nullable(Type.String()),
  show: Type.Boolean(),
  /** present: the "咨询" button is shown */
  customerService: Nullable(Type.String()),
  labelList: Type.Array(Type.String()),
  scholarshipRate: Nullable(Type.Number()),
  attrs: Type.Array(CourseAttr),
  skus: Type.Array(CourseSku),
})
export type CourseDetail = Static<typeof CourseDetail>

/** A review of a course. */
export const CourseEvaluate = Type.Object({
  id: Type.Number(),
  /** the reviewer's name; masked for an anonymous review */
  username: Type.String(),
  /** the reviewer's avatar; null for an anonymous review or when the reviewer has none */
  headimg: Nullable(Type.String()),
  /** 1: posted anonymously */
  anonymous: Type.Number(),
  /** stars, 0 to 5 */
  store: Type.Number(),
  createTime: TimeMs,
  detail: Type.String(),
  picUrls: Type.Array(Type.String()),
})
export type CourseEvaluate = Static<typeof CourseEvaluate>

/** Payload of /course/get-course-evaluate: the number of reviews and the newest ones. */
export const CourseEvaluateSummary = Type.Object({ count: Type.Number(), courseEvaluateRsps: Type.Array(CourseEvaluate) })
export type CourseEvaluateSummary = Static<typeof CourseEvaluateSummary>

/** Category option of the course filter. */
export const CourseCate = Type.Object({ categroyId: Type.Number(), categroyName: Type.String() })
export type CourseCate = Static<typeof CourseCate>

/** A course id as the catalog endpoints take it. */
export const CourseId = Id('请选择课程')
