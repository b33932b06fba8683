/*
 * Fills a fresh database with the demo catalog. Courses are generated from the current day in
 * China and their files stored first, which yields the resolver that turns address tokens into
 * real addresses. One transaction then inserts categories, banners, reviewers and finally each
 * course with its pictures, video, options, SKUs and reviews. Many rows carry fixed ids, so a
 * second run over the same tables would collide, and PostgreSQL's id counters are moved after the
 * commit.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { chinaDayText, fromChinaTime } from '@hyh/contract/chinaTime'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { monthMask } from '../catalog/courseList.ts'
import { snapshotName } from '../files/videoSnapshot.ts'
import { demoBanners, demoCategories, demoCourses, fillTokens, sortInOrder, type DemoCourse } from './demoContent.ts'
import { storeDemoFiles } from './demoFiles.ts'
import { fileStore } from '../files/fileStore.ts'

/**
 * Replaces the tokens inside a text, be it a lone picture address or a whole HTML description with
 * several images.
 */
type Resolve = (text: string) => string

// class dates are calendar dates in China: a period runs from the start of its first day to the end of its last
const dayOf = (date: string) => date.split('-').map(Number) as [number, number, number]
const dayStart = (date: string) => fromChinaTime(...dayOf(date))
const dayEnd = (date: string) => {
  const [year, month, day] = dayOf(date)
  // One unit before the next day begins, so "2027-01-04" ends just before the start of the 5th.
  // For the 31st of January this asks for day 32 and relies on fromChinaTime rolling over into
  // February.
  return fromChinaTime(year, month, day + 1) - 1
}

/** The reviewers as users of their own, one per name and avatar, so their reviews join like any buyer's. */
async function insertReviewers(trx: Transaction<Database>, courses: DemoCourse[], resolve: Resolve) {
  // The line break keeps name and avatar apart, so "ab" with "c" and "a" with "bc" stay two
  // people. A missing avatar counts as an empty string, which is also what gets stored.
  const key = (r: { username: string; headimg: string | null }) => `${r.username}\n${r.headimg ?? ''}`
  const reviewers = new Map(courses.flatMap((c) => c.reviews).map((r) => [key(r), r]))
  const ids = new Map<string, number>()
  const now = Date.now()
  for (const [k, r] of reviewers) {
    const row = await trx
      .insertInto('users')
      .values({ phone: null, nickname: r.username, headimg: r.headimg ? resolve(r.headimg) : '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(k, row.id)
  }
  // The lookup cannot miss for reviews of the courses passed in, since the ids were collected from
  // those same reviews with the same key.
  return (r: { username: string; headimg: string | null }) => ids.get(key(r))!
}

/**
 * Writes one course and the rows that hang on it, the course row first because the others carry
 * its id. It must run inside the caller's transaction, after the reviewers exist.
 */
async function insertCourse(trx: Transaction<Database>, c: DemoCourse, resolve: Resolve, reviewer: (r: DemoCourse['reviews'][number]) => number) {
  await trx
    .insertInto('courses')
    .values({
      id: c.id,
      city_code: c.cityCode,
      category_id: c.categoryId,
      type: c.type,
      title: c.title,
      sub_title: c.subTitle,
      pic_url: resolve(c.picUrl),
      labels: JSON.stringify(c.labelList),
      price: c.price,
      origin_price: c.originPrice,
      deposit: c.deposit,
      member_low: c.memberLow,
      scholarship_rate: c.scholarshipRate,
      sale_num: c.saleNum,
      sign_count: c.signCount,
      start_time: dayStart(c.startTime),
      end_time: dayEnd(c.endTime),
      month_mask: monthMask(c.classMonths),
      class_days: c.classDay,
      detail_address: c.detailAddress,
      content: resolve(c.content),
      customer_service: c.customerService,
      created_at: Date.now(),
    })
    .execute()
  // Pictures, options and SKUs number their sort upwards from 0, unlike categories and banners,
  // where the bigger number comes first.
  await trx
    .insertInto('course_pictures')
    .values(c.picUrls.map((url, sort) => ({ course_id: c.id, url: resolve(url), sort })))
    .execute()
  if (c.videoUrl) {
    const url = resolve(c.videoUrl)
    // The poster is not a field of the demo course: its address is derived from the resolved video
    // address, so the token has to be replaced before this.
    await trx
      .insertInto('course_videos')
      .values({ course_id: c.id, url, poster_url: snapshotName(url)! })
      .execute()
  }
  // Groups go in one by one because each generated id is needed as attr_id of its values. The
  // values keep their own ids, since SKUs refer to them: in course 3, SKU 351 lists values 301 and
  // 311.
  for (const [sort, attr] of c.attrs.entries()) {
    const { id } = await trx
      .insertInto('course_attrs')
      .values({ course_id: c.id, attr_name: attr.attrName, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('course_attr_values')
      .values(attr.list.map((v, i) => ({ id: v.id, attr_id: id, course_id: c.id, attr_val: v.attrVal, pic_url: v.picUrl && resolve(v.picUrl), sort: i })))
      .execute()
  }
  await trx
    .insertInto('course_skus')
    .values(
      c.skus.map((s, sort) => ({
        id: s.id,
        course_id: c.id,
        sku_name: s.skuName,
        price: s.price,
        start_time: dayStart(s.startTime),
        end_time: dayEnd(s.endTime),
        attr_value_ids: JSON.stringify(s.list.map((v) => v.id)),
        sort,
      })),
    )
    .execute()
  // Some demo courses have no reviews, and an insert without any rows is not valid SQL.
  if (c.reviews.length) {
    await trx
      .insertInto('course_evaluates')
      .values(
        c.reviews.map((r) => ({
          user_id: reviewer(r),
          course_id: c.id,
          score: r.store,
          detail: r.detail,
          pic_urls: JSON.stringify(r.picUrls.map(resolve)),
          anonymous: r.anonymous,
          created_at: Date.parse(r.createTime),
        })),
      )
      .execute()
  }
}

/** Rows inserted with their own ids leave PostgreSQL's identity counters behind; move them past the largest id. */
async function advanceIdentities(db: Kysely<Database>, tables: string[]): Promise<void> {
  for (const table of tables) {
    // After setval the next id is one above the given number: nine categories with ids 1 to 9 make
    // the next one 10. An empty table yields null for max(id), so coalesce supplies 1, as a
    // counter starting at 1 would reject 0.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(db)
  }
}

/** The demo shop: pictures and videos into the file store, then every catalog row in one transaction. */
export async function seedDemoCatalog({ db, dialect }: Db, config: Config, now = Date.now()): Promise<void> {
  // the timetable counts from the first start: reviews before it, classes from its month on
  const courses = demoCourses(chinaDayText(now))
  // Has to finish before any row is built, because the addresses in the rows come from the
  // function it returns.
  const token = await storeDemoFiles(config, fileStore({ db, config }), courses)
  const resolve: Resolve = (text) => fillTokens(text, token)
  await db.transaction().execute(async (trx) => {
    // With nine categories the first gets sort 8 and the last 0, which keeps the written order
    // when the bigger number is shown first.
    await trx
      .insertInto('course_categories')
      .values(
        demoCategories().map((c, i, all) => ({
          id: c.id,
          name: c.name,
          logo_url: resolve(c.logoUrl),
          pic_url: resolve(c.picUrl),
          is_home: c.home ? 1 : 0,
          sort: sortInOrder(i, all.length),
        })),
      )
      .execute()
    await trx
      .insertInto('banners')
      .values(demoBanners().map((b, i, all) => ({ position: b.position, pic_url: resolve(b.picUrl), type: b.type, href: resolve(b.href), sort: sortInOrder(i, all.length) })))
      .execute()
    // Reviewers come before the courses because each review row needs the id of its user.
    const reviewer = await insertReviewers(trx, courses, resolve)
    for (const course of courses) await insertCourse(trx, course, resolve, reviewer)
  })
  // Lists the tables filled with ids of their own. Users and course_attrs are left out because the
  // database numbers their rows; a table that starts to receive fixed ids belongs here as well.
  if (dialect === 'postgres') await advanceIdentities(db, ['course_categories', 'courses', 'course_attr_values', 'course_skus'])
}
