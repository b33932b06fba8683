import type { Page, PageParams } from '../envelope.ts'

/** A moment on the wire: milliseconds since the epoch (UTC); the app shows it in local time. */
export type TimeMs = number

/** An id as a screen passes it on: from a page query it is text, from a record a number. */
type Id = number | string

/** Banner of /banner/get-home-banner. */
export interface Banner {
  picUrl: string
  /** 0: `href` is a page path of the app; any other value: `href` is a web address */
  type: number
  href: string
}

/** Banner positions of the home page. */
export const BannerPosition = { large: 1, small: 2, column: 3 } as const

/**
 * Category of /courseCategroy/get-course-categroy. With `type` 1 the home entries (no `courseList`);
 * with `type` 2 every category, each with its courses.
 */
export interface CourseCategory {
  id: number
  name: string
  /** icon of the home entry */
  logoUrl: string
  /** section picture of the category page; may be null */
  picUrl: string | null
  courseList?: CourseRow[]
}

/** Course row of the course lists (home, search, collections, categories). Amounts in yuan. */
export interface CourseRow {
  id: number
  picUrl: string
  title: string
  subTitle: string | null
  labelList: string[]
  price: number
  originPrice: number | null
  /** people signed up: the larger of the sold and the signed-up counts */
  count: number
  /** the scholarship amount is price × scholarshipRate; null when the course has none */
  scholarshipRate: number | null
  /** the logged-in user has collected the course; false without a token */
  show: boolean
}

/** Filters of /course/get-list-course beside the paging. */
export interface CourseListParams extends PageParams {
  cityCode?: string
  /** 1: open classes only */
  type?: number
  /** category ids; an empty list filters nothing */
  categoryId?: Id[]
  /** start months 1..12; an empty list filters nothing */
  month?: number[]
  /** whole class days, both bounds inclusive */
  classDayMin?: number
  classDayMax?: number
  /** part of the title */
  title?: string
}

/** One value of a spec group. */
export interface CourseAttrValue {
  id: number
  attrVal: string
  /** picture of the value, may be empty; only values of the first group carry one */
  picUrl: string
  /** the value can never be chosen */
  cancel: boolean
}

/** Spec group of a course. */
export interface CourseAttr {
  id: number
  attrName: string
  list: CourseAttrValue[]
}

/** SKU of a course: one value per spec group in group order, with its own period, price and deposit. */
export interface CourseSku {
  id: number
  skuName: string
  price: number
  deposit: number | null
  startTime: TimeMs | null
  endTime: TimeMs | null
  list: { id: number }[]
}

/** Course record of /course/get-course-detail. */
export interface CourseDetail {
  id: number
  title: string
  subTitle: string | null
  price: number
  originPrice: number | null
  /** present: the course can be reserved by a deposit */
  deposit: number | null
  /** present: minimum class size */
  memberLow: number | null
  saleNum: number
  signCount: number
  startTime: TimeMs | null
  endTime: TimeMs | null
  detailAddress: string
  /** rich-text description (HTML) as the operator wrote it; sanitise before showing */
  content: string | null
  picUrls: string[]
  /** its first frame is the address with "?x-oss-process=video/snapshot,t_0,f_jpg" appended */
  videoUrl: string | null
  show: boolean
  /** present: the "咨询" button is shown */
  customerService: string | null
  labelList: string[]
  scholarshipRate: number | null
  attrs: CourseAttr[]
  skus: CourseSku[]
}

/** A review of a course. */
export interface CourseEvaluate {
  id: number
  /** the reviewer's name; masked for an anonymous review */
  username: string
  /** the reviewer's avatar; null for an anonymous review or when the reviewer has none */
  headimg: string | null
  /** 1: posted anonymously */
  anonymous: number
  /** stars, 0 to 5 */
  store: number
  createTime: TimeMs
  detail: string
  picUrls: string[]
}

/** Payload of /course/get-course-evaluate: the number of reviews and the newest ones. */
export interface CourseEvaluateSummary {
  count: number
  courseEvaluateRsps: CourseEvaluate[]
}

/** Category option of the course filter. */
export interface CourseCate {
  categroyId: number
  categroyName: string
}

/** A city of /area/getcity. */
export interface City {
  /** Chinese name as the map service writes it ("南京市") */
  name: string
  code: string
  /** full pinyin of the short name, lower case ("nanjing") */
  city_pinyin: string
  /** initials of the short name, lower case ("nj") */
  py: string
}

export interface CityGroup {
  /** index letter, upper case */
  idx: string
  citys: City[]
}

/** Payload of /area/getcity: `clist[i]` is the letter of `citys[i]`. */
export interface CityList {
  clist: string[]
  citys: CityGroup[]
}

/** Reply of the map service's reverse geocoding, GET /v3/geocode/regeo (outside the API, unsigned). */
export interface RegeoReply {
  /** "1" success, "0" failure */
  status: string
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string
    addressComponent: {
      country: string
      province: string
      city: string
      citycode: string
      district: string
      adcode: string
    }
  }
}

export interface CatalogEndpoints {
  'GET /banner/get-home-banner': { params: { position: number }; data: Banner[] }
  'GET /courseCategroy/get-course-categroy': { params: { type: 1 | 2 }; data: CourseCategory[] }
  'POST /course/get-list-course': { params: CourseListParams; data: Page<CourseRow> }
  'GET /course/get-course-detail': { params: { courseId: Id }; data: CourseDetail }
  'GET /course/get-course-evaluate': { params: { courseId: Id }; data: CourseEvaluateSummary }
  'POST /course/set-course-collect': { params: { courseId: Id }; data: null }
  'POST /course/set-cancel-collect': { params: { courseId: Id }; data: null }
  'GET /course/get-course-cate': { params: Record<string, never>; data: CourseCate[] }
  'POST /course/get-list-collect': { params: PageParams & { title?: string }; data: Page<CourseRow> }
  'GET /shareRecord/add': { params: { courseId?: Id }; data: null }
  'GET /shopingcart/add': { params: { courseId: Id; num: number; skuId: Id }; data: null }
  'GET /area/getcity': { params: Record<string, never>; data: CityList }
  'GET /area/get_code': { params: { name: string }; data: { code: string; name: string } }
}
