import type { Generated, Selectable } from 'kysely'

/** Money columns hold integer cents; times hold UTC milliseconds. */

export interface CitiesTable {
  /** the administrative code of the prefecture-level unit, e.g. "320100" */
  code: string
  name: string
  province: string
  lng: number
  lat: number
  /** full pinyin of the short name, lower case without tones ("nanjing") */
  city_pinyin: string
  /** initials of the short name ("nj") */
  py: string
  /** index letter, upper case */
  letter: string
}

export interface BannersTable {
  id: Generated<number>
  /** 1 large carousel, 2 small carousel, 3 right column of the home page */
  position: number
  pic_url: string
  /** 0: href is a page path of the app; otherwise a web address */
  type: number
  href: string
  sort: Generated<number>
  /** 0: switched off in the console, not shown */
  enabled: Generated<number>
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface CourseCategoriesTable {
  id: Generated<number>
  name: string
  logo_url: Generated<string>
  pic_url: string | null
  /** 1: shown as an entry of the home page */
  is_home: Generated<number>
  sort: Generated<number>
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface CoursesTable {
  id: Generated<number>
  city_code: string
  category_id: number
  /** 1 open class (公开课), 0 ordinary course */
  type: Generated<number>
  title: string
  sub_title: string | null
  /** cover picture of list rows */
  pic_url: string
  /** its size in pixels, read from the stored file; null until measured, 0 when it cannot be read */
  pic_width: number | null
  pic_height: number | null
  /** JSON array of label texts */
  labels: Generated<string>
  price: number
  origin_price: number | null
  deposit: number | null
  member_low: number | null
  scholarship_rate: number | null
  sale_num: Generated<number>
  sign_count: Generated<number>
  start_time: number | null
  end_time: number | null
  /** the months (China time) in which a class of the course starts: bit m-1 for month m */
  month_mask: Generated<number>
  class_days: number | null
  detail_address: Generated<string>
  /** rich-text description as written by the operator */
  content: string | null
  customer_service: string | null
  /** higher first; with id it makes the stable list order */
  sort: Generated<number>
  /** 1 on sale; 0 withdrawn (no longer listed, detail answers unknown) */
  on_sale: Generated<number>
  created_at: number
  /** 1: a deposit order's balance is paid in the app (column added by the orders migration) */
  balance_type: Generated<number>
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface CoursePicturesTable {
  id: Generated<number>
  course_id: number
  url: string
  sort: Generated<number>
  /** measured from the stored file; null until measured, 0 when it cannot be read */
  width: number | null
  height: number | null
}

export interface CourseVideosTable {
  id: Generated<number>
  course_id: number
  url: string
  /** first-frame picture served for the video's snapshot request */
  poster_url: string
  sort: Generated<number>
}

export interface CourseAttrsTable {
  id: Generated<number>
  course_id: number
  attr_name: string
  sort: Generated<number>
}

export interface CourseAttrValuesTable {
  id: Generated<number>
  attr_id: number
  course_id: number
  attr_val: string
  pic_url: Generated<string>
  /** 1: the value can never be chosen */
  cancel: Generated<number>
  sort: Generated<number>
}

export interface CourseSkusTable {
  id: Generated<number>
  course_id: number
  sku_name: string
  price: number
  start_time: number | null
  end_time: number | null
  /** JSON array of course_attr_values ids, one per attr in attr order */
  attr_value_ids: string
  sort: Generated<number>
  /** 1 on sale; 0 stopped: left out of the detail, refused in the cart and in orders */
  on_sale: Generated<number>
}

export interface CourseCollectionsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  created_at: number
}

/** Reviews of a course; buyers' reviews carry the order and SKU they rate. */
export interface CourseEvaluatesTable {
  id: Generated<number>
  user_id: number
  course_id: number
  order_id: number | null
  sku_id: number | null
  /** stars, 0..5 */
  score: number
  detail: string
  /** JSON array of picture addresses */
  pic_urls: Generated<string>
  /** 1: posted anonymously */
  anonymous: Generated<number>
  created_at: number
}

export interface ShareRecordsTable {
  id: Generated<number>
  user_id: number
  course_id: number | null
  created_at: number
}

export interface CatalogTables {
  cities: CitiesTable
  banners: BannersTable
  course_categories: CourseCategoriesTable
  courses: CoursesTable
  course_pictures: CoursePicturesTable
  course_videos: CourseVideosTable
  course_attrs: CourseAttrsTable
  course_attr_values: CourseAttrValuesTable
  course_skus: CourseSkusTable
  course_collections: CourseCollectionsTable
  course_evaluates: CourseEvaluatesTable
  share_records: ShareRecordsTable
}

export type CourseRow = Selectable<CoursesTable>
export type CourseSkuRow = Selectable<CourseSkusTable>
export type CityRow = Selectable<CitiesTable>
