/*
 * Reads, checks and saves a course as the console's form holds it, switches it on or off sale, and
 * pages through courses for the console. The form works in yuan, China day texts and list
 * positions, while the tables hold cents, milliseconds and row ids, so the conversions here come
 * in pairs, one for each direction. A save checks the input, reads the old form, writes the course
 * row, its media and its options in one transaction, then fills in picture sizes and the video
 * poster and records the change. Edits are guarded by a version that the form carries back.
 */
import type { Static } from '@sinclair/typebox'
import type { Transaction } from 'kysely'
import { Code } from '@hyh/contract'
import { chinaDayText, fromChinaTime } from '@hyh/contract/chinaTime'
import type { ConsoleCourseInput } from '@hyh/contract/catalog/console'
import type { Database } from '../db/schema.ts'
import type { Config } from '../config.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { cents, centsOfYuanText, yuan, yuanOrNull } from '../common/money.ts'
import { monthMask } from './courseList.ts'
import { skuValueIds } from './courseDetail.ts'
import { titleContains } from './courseRows.ts'
import { snapshotName } from '../files/videoSnapshot.ts'
import { fillPictureSizes } from '../files/pictureSizes.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'
import { ensureVideoPoster } from '../files/media.ts'
import { cleanHtml } from '../console/richText.ts'

/**
 * Derived from the contract's schema, so a field changed there shows up here as a type error.
 */
export type CourseInput = Static<typeof ConsoleCourseInput>

/** A refusal that names the form field it is about, so the console shows it beside that field. */
export function fieldError(field: string, msg: string): ApiError {
  // Fields inside lists are named by zero-based path, such as `skus.1.price` for the second SKU.
  return new ApiError(Code.badInput, msg, { field })
}

const DAY = 24 * 60 * 60 * 1000
/**
 * Midnight in China of a year-month-day text, in milliseconds; a missing or empty date gives null.
 * The month is passed on as written, counted from 1.
 */
function dayStart(text: string | null): number | null {
  if (!text) return null
  const [y, m, d] = text.split('-').map(Number)
  return fromChinaTime(y, m, d)
}
/**
 * The last millisecond of the day, so the closing day counts in full: midnight plus 86,400,000
 * minus 1. `dayOf` still reads that moment as the same day, which lets a date go through a save
 * and come back unchanged.
 */
const dayEnd = (text: string | null) => (text ? dayStart(text)! + DAY - 1 : null)
const dayOf = (ms: number | null) => (ms === null ? null : chinaDayText(ms))
const centsOrNull = (value: number | null) => (value === null ? null : cents(value))

/** The checks a schema cannot make: references, date order, deposits, and that the SKUs cover distinct combinations. */
/** At most two decimals: the schema bounds an amount but cannot tell 19.99 from 19.999. */
const inCents = (amount: number | null) => amount === null || centsOfYuanText(String(amount)) !== undefined

/**
 * Throws at the first rule broken, so the form is told about one field at a time. Nothing is
 * written here, and `syncSpecs` relies on it having passed: it looks up values by these indexes
 * without testing them again.
 */
async function check(ctx: Ctx, input: CourseInput): Promise<void> {
  const [city, category] = await Promise.all([
    ctx.db.selectFrom('cities').select('code').where('code', '=', input.cityCode).executeTakeFirst(),
    ctx.db.selectFrom('course_categories').select('id').where('id', '=', input.categoryId).executeTakeFirst(),
  ])
  if (!city) throw fieldError('cityCode', '请选择城市')
  if (!category) throw fieldError('categoryId', '请选择分类')
  if (!inCents(input.price)) throw fieldError('price', '请填写正确的价格（大于0元）')
  if (!inCents(input.originPrice)) throw fieldError('originPrice', '请填写正确的原价')
  if (!inCents(input.deposit)) throw fieldError('deposit', '请填写正确的定金')
  // Year-first dates with padded months and days sort as text in calendar order, so plain string
  // comparison is enough. A course may start and end on the same day.
  if (input.startDate && input.endDate && input.endDate < input.startDate) throw fieldError('endDate', '结课日期不能早于开课日期')
  // Equality is refused too: a deposit of 100 on a price of 100 would leave no balance to pay.
  if (input.deposit !== null && input.deposit >= input.price) throw fieldError('deposit', '定金应低于价格')
  if (input.originPrice !== null && input.originPrice < input.price) throw fieldError('originPrice', '原价不能低于价格')
  const seen = new Set<string>()
  for (const [g, group] of input.attrs.entries()) {
    // Names are compared trimmed because they are stored trimmed; "A" and "A " would otherwise end
    // up as two equal values in one group.
    const names = new Set(group.values.map((v) => v.attrVal.trim()))
    if (names.size !== group.values.length) throw fieldError(`attrs.${g}`, `规格“${group.attrName}”的值有重复`)
  }
  for (const [i, sku] of input.skus.entries()) {
    const field = `skus.${i}`
    // A SKU picks one value from each group, by position. With groups of 2 and 3 values, [1,2]
    // passes, while [1] and [1,3] are refused. The length is tested first, so `input.attrs[g]`
    // exists for every index looked at.
    if (sku.valueIndexes.length !== input.attrs.length || sku.valueIndexes.some((v, g) => v >= input.attrs[g].values.length)) {
      throw fieldError(field, `第${i + 1}个规格组合不正确`)
    }
    // The comma keeps combinations apart: without it [1,12] and [11,2] would both read 112. A
    // course without option groups gives each SKU the same key, so it can have one SKU at most.
    const key = sku.valueIndexes.join(',')
    if (seen.has(key)) throw fieldError(field, `第${i + 1}个规格组合重复了`)
    seen.add(key)
    if (!inCents(sku.price)) throw fieldError(`${field}.price`, '请填写每个在售规格的价格（大于0元）')
    if (sku.startDate && sku.endDate && sku.endDate < sku.startDate) throw fieldError(`${field}.endDate`, `第${i + 1}个规格的结课日期不能早于开课日期`)
  }
  // the course's deposit is what each SKU is bought by: it must leave every SKU a balance
  const deposit = input.deposit
  // Both a missing deposit and "no SKU too cheap" come out as -1, which is why 0 counts as a hit
  // below. A deposit of 200 against SKU prices 500 and 200 gives index 1, and the message names
  // the second SKU.
  const short = deposit === null ? -1 : input.skus.findIndex((sku) => deposit >= sku.price)
  if (short >= 0) throw fieldError('deposit', `定金应低于第${short + 1}个规格的价格`)
}

/** The form's percentage as the fraction the app and the order multiply the price by (10 → 0.1). */
const rateOfPercent = (percent: number | null) => (percent === null ? null : Math.round(percent * 100) / 10_000)
/**
 * Rounding to two decimals of a percent removes floating point noise: 12.34 is stored as 0.1234,
 * and 0.1234 becomes 1234 and then 12.34 again.
 */
const percentOfRate = (rate: number | null) => (rate === null ? null : Math.round(rate * 10_000) / 100)

/**
 * The columns that creating and updating share. `on_sale` is left out on purpose of both uses: a
 * new course gets 0 from `saveCourse`, and an edit keeps whatever state the course has. Blank
 * optional texts become null here and turn back into empty text in `courseForm`.
 */
function courseValues(config: Config, input: CourseInput) {
  return {
    city_code: input.cityCode,
    category_id: input.categoryId,
    type: input.type,
    title: input.title.trim(),
    sub_title: input.subTitle.trim() || null,
    pic_url: input.picUrl,
    // measured again after the save, so the app's columns place the card before its picture loads
    pic_width: null,
    pic_height: null,
    labels: JSON.stringify(input.labels.map((l) => l.trim()).filter(Boolean)),
    price: cents(input.price),
    origin_price: centsOrNull(input.originPrice),
    deposit: centsOrNull(input.deposit),
    balance_type: input.balanceType,
    scholarship_rate: rateOfPercent(input.scholarshipRate),
    start_time: dayStart(input.startDate),
    end_time: dayEnd(input.endDate),
    month_mask: monthMask(input.classMonths),
    class_days: input.classDays,
    detail_address: input.detailAddress.trim(),
    content: cleanHtml(config, input.content),
    customer_service: input.customerService.trim() || null,
    sort: input.sort,
  }
}

/** Ids the form sends back must be this course's own, or a form could rewrite another course's options. */
function ownIds(given: (number | undefined)[], own: Set<number>, field: string): void {
  // An undefined id marks a new row and passes. An id the course no longer has, for instance
  // because another operator removed that option, is refused with a request to reload.
  for (const id of given) if (id !== undefined && !own.has(id)) throw fieldError(field, '规格已被修改，请刷新后重试')
}

/**
 * Brings the stored groups, values and SKUs in line with the form: it verifies ids, deletes what
 * the form dropped, then writes the rest in form order. Rows that keep their id are updated in
 * place, so references to them stay valid. It must run inside the save's transaction, since a
 * refusal or failure halfway has to undo the deletions and the course row as well.
 */
async function syncSpecs(trx: Transaction<Database>, courseId: number, input: CourseInput): Promise<void> {
  const [attrs, values, skus] = await Promise.all([
    trx.selectFrom('course_attrs').select('id').where('course_id', '=', courseId).execute(),
    trx.selectFrom('course_attr_values').select('id').where('course_id', '=', courseId).execute(),
    trx.selectFrom('course_skus').select('id').where('course_id', '=', courseId).execute(),
  ])
  // These checks come before the first write. The updates further down match by id alone, so this
  // is what keeps them within the course.
  ownIds(input.attrs.map((a) => a.id), new Set(attrs.map((a) => a.id)), 'attrs')
  ownIds(input.attrs.flatMap((a) => a.values.map((v) => v.id)), new Set(values.map((v) => v.id)), 'attrs')
  ownIds(input.skus.map((s) => s.id), new Set(skus.map((s) => s.id)), 'skus')

  // SKUs without an id are new and have nothing stored to keep.
  const keptSkus = input.skus.flatMap((s) => (s.id ? [s.id] : []))
  const gone = skus.map((s) => s.id).filter((id) => !keptSkus.includes(id))
  // Guarded because an `in` condition over an empty list is not valid SQL in many databases.
  if (gone.length) {
    // a SKU that is no longer offered leaves the carts; orders keep their own copy of what was bought
    await trx.deleteFrom('shopingcart').where('sku_id', 'in', gone).execute()
    // Deleted after the cart rows that point to these SKUs, so no cart is left holding a SKU that
    // is gone.
    await trx.deleteFrom('course_skus').where('id', 'in', gone).execute()
  }
  const keptValues = input.attrs.flatMap((a) => a.values.flatMap((v) => (v.id ? [v.id] : [])))
  // When the form keeps no stored value, the `not in` filter is dropped and the course's values
  // are deleted altogether. The groups below follow the same pattern, after their values.
  await trx.deleteFrom('course_attr_values').where('course_id', '=', courseId).$if(keptValues.length > 0, (q) => q.where('id', 'not in', keptValues)).execute()
  const keptAttrs = input.attrs.flatMap((a) => (a.id ? [a.id] : []))
  await trx.deleteFrom('course_attrs').where('course_id', '=', courseId).$if(keptAttrs.length > 0, (q) => q.where('id', 'not in', keptAttrs)).execute()

  // Database ids by group and value position, `valueIds[g][v]`. The SKU loop needs it to turn the
  // form's positions into ids, so groups and values have to be written first.
  const valueIds: number[][] = []
  // The position in the form becomes `sort`, which is the order `courseForm` reads the groups back
  // in.
  for (const [sort, group] of input.attrs.entries()) {
    let attrId = group.id
    if (attrId) await trx.updateTable('course_attrs').set({ attr_name: group.attrName.trim(), sort }).where('id', '=', attrId).execute()
    else attrId = (await trx.insertInto('course_attrs').values({ course_id: courseId, attr_name: group.attrName.trim(), sort }).returning('id').executeTakeFirstOrThrow()).id
    const ids: number[] = []
    for (const [i, value] of group.values.entries()) {
      // `attr_id` is written on updates too, so a value that the form moved to another group of
      // this course follows it. A missing `cancel` is stored as 0.
      const row = { attr_id: attrId, course_id: courseId, attr_val: value.attrVal.trim(), cancel: value.cancel ?? 0, sort: i }
      if (value.id) {
        await trx.updateTable('course_attr_values').set(row).where('id', '=', value.id).execute()
        ids.push(value.id)
      } else {
        ids.push((await trx.insertInto('course_attr_values').values(row).returning('id').executeTakeFirstOrThrow()).id)
      }
    }
    valueIds.push(ids)
  }
  for (const [sort, sku] of input.skus.entries()) {
    // With `valueIds` [[11,12],[21]], the indexes [1,0] become the ids [12,21], one per group in
    // group order. `courseForm` depends on that order.
    const chosen = sku.valueIndexes.map((v, g) => valueIds[g][v])
    // The chosen value names joined, such as "A·B"; with no option groups the joined name is empty
    // and the course title stands in.
    const name = sku.valueIndexes.map((v, g) => input.attrs[g].values[v].attrVal.trim()).join('·') || input.title.trim()
    const row = {
      course_id: courseId,
      sku_name: name,
      price: cents(sku.price),
      start_time: dayStart(sku.startDate),
      end_time: dayEnd(sku.endDate),
      attr_value_ids: JSON.stringify(chosen),
      sort,
    }
    if (sku.id) await trx.updateTable('course_skus').set(row).where('id', '=', sku.id).execute()
    else await trx.insertInto('course_skus').values(row).execute()
  }
}

/**
 * Replaces the pictures and the video outright instead of comparing them, since their rows are
 * rewritten from the form's addresses alone. The list position is stored as `sort` to keep the
 * picture order.
 */
async function syncMedia(trx: Transaction<Database>, courseId: number, input: CourseInput): Promise<void> {
  await trx.deleteFrom('course_pictures').where('course_id', '=', courseId).execute()
  await trx.insertInto('course_pictures').values(input.picUrls.map((url, sort) => ({ course_id: courseId, url, sort }))).execute()
  await trx.deleteFrom('course_videos').where('course_id', '=', courseId).execute()
  // Without a video the old row stays deleted. With one, the poster is the snapshot name derived
  // from its address, or the cover picture when no such name can be derived.
  if (input.videoUrl) {
    await trx.insertInto('course_videos').values({ course_id: courseId, url: input.videoUrl, poster_url: snapshotName(input.videoUrl) ?? input.picUrl }).execute()
  }
}

/** The course as the form edits it. */
export async function courseForm(ctx: Ctx, id: number): Promise<CourseInput & { id: number; version: number; onSale: number }> {
  const { db } = ctx
  const course = await db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!course) throw new ApiError(Code.notFound, '课程不存在')
  // The lists are ordered by `sort` and then `id`, so positions come out the same on each read;
  // the SKUs' value indexes below depend on that.
  const [pictures, video, attrs, values, skus] = await Promise.all([
    db.selectFrom('course_pictures').select('url').where('course_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('course_videos').select('url').where('course_id', '=', id).orderBy('sort').executeTakeFirst(),
    db.selectFrom('course_attrs').selectAll().where('course_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('course_attr_values').selectAll().where('course_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('course_skus').selectAll().where('course_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  const groups = attrs.map((a) => ({ id: a.id, attrName: a.attr_name, values: values.filter((v) => v.attr_id === a.id) }))
  // Bit m-1 of the mask stands for month m: a mask of 5 (binary 101) gives months 1 and 3.
  const months = Array.from({ length: 12 }, (_, m) => m + 1).filter((m) => (course.month_mask & (1 << (m - 1))) !== 0)
  return {
    id: course.id,
    version: course.version,
    onSale: course.on_sale,
    title: course.title,
    subTitle: course.sub_title ?? '',
    cityCode: course.city_code,
    categoryId: course.category_id,
    type: course.type,
    picUrl: course.pic_url,
    picUrls: pictures.map((p) => p.url),
    videoUrl: video?.url ?? null,
    labels: JSON.parse(course.labels) as string[],
    content: course.content ?? '',
    price: yuan(course.price),
    originPrice: yuanOrNull(course.origin_price),
    deposit: yuanOrNull(course.deposit),
    balanceType: course.balance_type,
    scholarshipRate: percentOfRate(course.scholarship_rate),
    startDate: dayOf(course.start_time),
    endDate: dayOf(course.end_time),
    classDays: course.class_days,
    classMonths: months,
    detailAddress: course.detail_address,
    customerService: course.customer_service ?? '',
    sort: course.sort,
    attrs: groups.map((g) => ({ id: g.id, attrName: g.attrName, values: g.values.map((v) => ({ id: v.id, attrVal: v.attr_val, cancel: v.cancel })) })),
    skus: skus.map((s) => {
      // Turns stored value ids back into positions by matching the id at place i against group i.
      // An id not found in its group gives -1, which is raised to 0, so the form shows the group's
      // first value.
      const ids = skuValueIds(s)
      return {
        id: s.id,
        valueIndexes: groups.map((g, i) => Math.max(0, g.values.findIndex((v) => v.id === ids[i]))),
        price: yuan(s.price),
        startDate: dayOf(s.start_time),
        endDate: dayOf(s.end_time),
      }
    }),
  }
}

/** Creates a course (off sale until it is put on sale) or saves an existing one with its pictures and options. */
export async function saveCourse(ctx: Ctx, operator: Operator, input: CourseInput): Promise<number> {
  await check(ctx, input)
  // Taken before the transaction as the "before" side of the change record. For an id that does
  // not exist, `courseForm` already throws not found here.
  const before = input.id ? await courseForm(ctx, input.id) : null
  const id = await ctx.db.transaction().execute(async (trx) => {
    let courseId = input.id
    if (courseId) {
      // The version condition makes the update match no row if someone else saved since the form
      // was loaded, and a successful update sets the next version.
      const edited = await trx.updateTable('courses').set({ ...courseValues(ctx.config, input), ...nextVersion }).where('id', '=', courseId).where('version', '=', versionOf(input)).executeTakeFirst()
      // Has to run before the media and options are touched. It receives the update's result and a
      // lookup by id, which separates a course that is gone from one whose version moved on.
      await editApplied(edited, () => trx.selectFrom('courses').select('id').where('id', '=', courseId!).executeTakeFirst(), '课程不存在')
    }
    else courseId = (await trx.insertInto('courses').values({ ...courseValues(ctx.config, input), on_sale: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    // Media and options carry the course id, so a new course must have been inserted by now.
    await syncMedia(trx, courseId, input)
    await syncSpecs(trx, courseId, input)
    return courseId
  })
  // Runs after the commit because each save clears the stored width and height.
  await fillPictureSizes(ctx, id)
  if (input.videoUrl) await ensureVideoPoster(ctx, input.videoUrl, input.picUrl)
  // The form is read again rather than reusing the input, so the record shows what was stored,
  // including ids of new options.
  await recordChange(ctx.db, operator, input.id ? 'course.update' : 'course.create', `course#${id}`, before, await courseForm(ctx, id))
  return id
}

/** Puts a course on sale or takes it off; the app's lists and detail read only courses on sale. */
export async function setCourseOnSale(ctx: Ctx, operator: Operator, id: number, onSale: number): Promise<void> {
  const course = await ctx.db.selectFrom('courses').select(['on_sale']).where('id', '=', id).executeTakeFirst()
  if (!course) throw new ApiError(Code.notFound, '课程不存在')
  // Going on sale needs at least one SKU that is itself on sale; taking a course off has no such
  // condition.
  if (onSale === 1) {
    const sku = await ctx.db.selectFrom('course_skus').select('id').where('course_id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
    if (!sku) throw new ApiError(Code.badInput, '课程还没有可售规格，不能上架')
  }
  // The version is not raised, so a form already open can still be saved, and that save does not
  // touch `on_sale`.
  await ctx.db.updateTable('courses').set({ on_sale: onSale }).where('id', '=', id).execute()
  await recordChange(ctx.db, operator, onSale ? 'course.onSale' : 'course.offSale', `course#${id}`, { onSale: course.on_sale }, { onSale })
}

/**
 * One page of courses, highest id first, with the total for the same filters. Rows and count grow
 * from one shared query, so a filter added before the split applies to both.
 */
export async function coursePage(ctx: Ctx, filter: { title?: string; cityCode?: string; categoryId?: number; onSale?: number }, limit: number, offset: number) {
  let query = ctx.db
    .selectFrom('courses')
    .innerJoin('cities', 'cities.code', 'courses.city_code')
    .innerJoin('course_categories', 'course_categories.id', 'courses.category_id')
  const title = filter.title?.trim()
  if (title) query = query.where(titleContains(title, ctx.dialect))
  if (filter.cityCode) query = query.where('courses.city_code', '=', filter.cityCode)
  if (filter.categoryId) query = query.where('courses.category_id', '=', filter.categoryId)
  // Compared with undefined because 0 is a real filter here, asking for courses off sale.
  if (filter.onSale !== undefined) query = query.where('courses.on_sale', '=', filter.onSale)
  const [rows, count] = await Promise.all([
    query
      .select(['courses.id', 'courses.title', 'courses.city_code', 'cities.name as city_name', 'courses.category_id', 'course_categories.name as category_name', 'courses.price', 'courses.pic_url', 'courses.sale_num', 'courses.on_sale', 'courses.created_at'])
      .orderBy('courses.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `Number` is applied to the count and the creation time because some database drivers return
  // large integers as text.
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      title: r.title,
      cityCode: r.city_code,
      cityName: r.city_name,
      categoryId: r.category_id,
      categoryName: r.category_name,
      price: yuan(r.price),
      picUrl: r.pic_url,
      saleNum: r.sale_num,
      onSale: r.on_sale,
      createdAt: Number(r.created_at),
    })),
    totalCount: Number(count.n),
  }
}
