import { Code, type CourseAttr, type CourseDetail, type CourseSku } from '@hyh/contract'
import { compiledOnce, type QueryRunner } from '../db/compiledOnce.ts'
import type { CourseRow, CourseSkuRow } from '../db/tables/catalog.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan, yuanOrNull } from '../common/money.ts'
import { collectedAmong, textList } from './courseRows.ts'

export const UNKNOWN_COURSE = '课程不存在或已下架'

type OfCourse = { courseId: number }

const courseById = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('courses').selectAll().where('id', '=', courseId).where('on_sale', '=', 1),
)

/** A course that is on sale, or the refusal the user reads. */
export async function courseOnSale(runner: QueryRunner, courseId: number): Promise<CourseRow> {
  const [course] = await courseById(runner, { courseId })
  if (!course) throw new ApiError(Code.notFound, UNKNOWN_COURSE)
  return course
}

/** The SKU's value ids in group order. */
export function skuValueIds(sku: Pick<CourseSkuRow, 'attr_value_ids'>): number[] {
  try {
    const ids: unknown = JSON.parse(sku.attr_value_ids)
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
  } catch {
    return []
  }
}

/** A SKU as the options popup reads it; its deposit is the course's, the one every SKU is bought by. */
function skuOf(sku: CourseSkuRow, depositCents: number | null): CourseSku {
  return {
    id: sku.id,
    skuName: sku.sku_name,
    price: yuan(sku.price),
    deposit: yuanOrNull(depositCents),
    startTime: sku.start_time,
    endTime: sku.end_time,
    list: skuValueIds(sku).map((id) => ({ id })),
  }
}

const attrsOf = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('course_attrs').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id'),
)
const attrValuesOf = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('course_attr_values').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id'),
)
/** The refusal of a SKU an operator took off sale, in the cart and at ordering alike. */
export const SKU_STOPPED = '该规格已停售，请重新选择'

// a SKU taken off sale is left out, so the SKU picker cannot offer it
const skusOf = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('course_skus').selectAll().where('course_id', '=', courseId).where('on_sale', '=', 1).orderBy('sort').orderBy('id'),
)
const picturesOf = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('course_pictures').select(['url', 'width', 'height']).where('course_id', '=', courseId).orderBy('sort').orderBy('id'),
)
const firstVideoOf = compiledOnce(({ db }, { courseId }: OfCourse) =>
  db.selectFrom('course_videos').select('url').where('course_id', '=', courseId).orderBy('sort').orderBy('id').limit(1),
)

async function specsOf(runner: QueryRunner, courseId: number, depositCents: number | null): Promise<{ attrs: CourseAttr[]; skus: CourseSku[] }> {
  const [attrs, values, skus] = await Promise.all([
    attrsOf(runner, { courseId }),
    attrValuesOf(runner, { courseId }),
    skusOf(runner, { courseId }),
  ])
  return {
    attrs: attrs.map((attr) => ({
      id: attr.id,
      attrName: attr.attr_name,
      list: values
        .filter((v) => v.attr_id === attr.id)
        .map((v) => ({ id: v.id, attrVal: v.attr_val, picUrl: v.pic_url, cancel: v.cancel === 1 })),
    })),
    skus: skus.map((sku) => skuOf(sku, depositCents)),
  }
}

/** Everything the goods detail and its options popup show of one course. */
export async function courseDetail(ctx: Ctx, courseId: number, userId: number | undefined): Promise<CourseDetail> {
  const course = await courseOnSale(ctx, courseId)
  const [pictures, [video], specs, collected] = await Promise.all([
    picturesOf(ctx, { courseId }),
    firstVideoOf(ctx, { courseId }),
    specsOf(ctx, courseId, course.deposit),
    collectedAmong(ctx, userId, [courseId]),
  ])
  return {
    id: course.id,
    title: course.title,
    subTitle: course.sub_title,
    price: yuan(course.price),
    originPrice: yuanOrNull(course.origin_price),
    deposit: yuanOrNull(course.deposit),
    memberLow: course.member_low,
    saleNum: course.sale_num,
    signCount: course.sign_count,
    startTime: course.start_time,
    endTime: course.end_time,
    detailAddress: course.detail_address,
    content: course.content,
    picUrls: pictures.length ? pictures.map((p) => p.url) : [course.pic_url],
    picSizes: pictures.length
      ? pictures.map((p) => ({ width: p.width ?? 0, height: p.height ?? 0 }))
      : [{ width: course.pic_width ?? 0, height: course.pic_height ?? 0 }],
    videoUrl: video?.url ?? null,
    show: collected.has(course.id),
    customerService: course.customer_service,
    labelList: textList(course.labels),
    scholarshipRate: course.scholarship_rate,
    attrs: specs.attrs,
    // a SKU without a period of its own runs in the course's, as its cart rows and order lines say
    skus: specs.skus.map((sku) => ({ ...sku, startTime: sku.startTime ?? course.start_time, endTime: sku.endTime ?? course.end_time })),
  }
}
