import {
  Code,
  OrderState,
  REVIEW_DETAIL_MAX as DETAIL_MAX,
  REVIEW_PICTURES_MAX as PICTURES_MAX,
  type CourseEvalDetail,
  type CourseEvaluate,
  type EvaluateItem,
  type Page,
} from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import { page } from '../common/paging.ts'
import type { Ctx } from '../common/context.ts'
import { fileUrl } from '../files/files.ts'
import { fileStore } from '../files/fileStore.ts'
import { courseOnSale } from '../catalog/courseDetail.ts'
import { evaluateOf, evaluatesOf } from '../catalog/evaluates.ts'
import { ownOrder } from './orders.ts'

/** Reviews with this many stars or more count as good. */
const GOOD_SCORE = 4

/** Names /file/upload_img gives stored uploads. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/**
 * A review picture must be a file stored by /file/upload_img: its address as the upload returned it, naming an
 * upload that exists. Uploads are not recorded per user, so whose upload it was cannot be told.
 */
async function checkPicture(ctx: Ctx, url: unknown): Promise<string> {
  const prefix = fileUrl(ctx.config, '')
  const name = typeof url === 'string' && url.startsWith(prefix) ? url.slice(prefix.length) : ''
  if (!UPLOAD_NAME.test(name) || (await fileStore(ctx).size(name)) === undefined) {
    throw new ApiError(Code.badInput, '评价图片无效，请重新上传')
  }
  return url as string
}

interface CheckedItem {
  courseId: number
  detail: string
  pictures: string[]
  score: number
}

async function checkItem(ctx: Ctx, item: EvaluateItem): Promise<CheckedItem> {
  const detail = typeof item.detail === 'string' ? item.detail.trim() : ''
  if (!detail) throw new ApiError(Code.badInput, '请输入商品评价')
  if ([...detail].length > DETAIL_MAX) throw new ApiError(Code.badInput, `评价内容不能超过${DETAIL_MAX}字`)
  const score = Number(item.store)
  if (!Number.isInteger(score) || score < 1 || score > 5) throw new ApiError(Code.badInput, '请对商品进行评分')
  const imgs = item.imgs ?? []
  if (!Array.isArray(imgs) || imgs.length > PICTURES_MAX) {
    throw new ApiError(Code.badInput, `每门课程最多上传${PICTURES_MAX}张图片`)
  }
  const pictures: string[] = []
  for (const url of imgs) pictures.push(await checkPicture(ctx, url))
  return { courseId: Number(item.courseId), detail, score, pictures }
}

/**
 * The buyer's reviews of a paid order, one per line in line order. The order turns reviewed in the same
 * transaction by a conditional update, so an order is reviewed once.
 */
export async function evaluateOrder(
  ctx: Ctx,
  userId: number,
  orderNo: string,
  evaluates: EvaluateItem[],
  anonymous: 0 | 1,
): Promise<void> {
  // in turn, so the first faulty line is the one reported
  const items: CheckedItem[] = []
  for (const item of evaluates) items.push(await checkItem(ctx, item))
  await ctx.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderNo)
    if (order.state === OrderState.reviewed) throw new ApiError(Code.conflict, '订单已评价')
    if (order.state !== OrderState.paid) throw new ApiError(Code.conflict, '订单支付完成后才能评价')
    const lines = await trx
      .selectFrom('order_lines')
      .select(['course_id', 'sku_id'])
      .where('order_id', '=', order.id)
      .orderBy('seq')
      .execute()
    if (items.length !== lines.length) throw new ApiError(Code.badInput, '请评价订单中的每门课程')
    if (lines.some((line, i) => line.course_id !== items[i].courseId)) {
      throw new ApiError(Code.badInput, '评价的课程与订单不符')
    }
    const now = Date.now()
    const reviewed = await trx
      .updateTable('orders')
      .set({ state: OrderState.reviewed, reviewed_at: now })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.paid)
      .executeTakeFirst()
    if (Number(reviewed.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, '订单已评价')
    await trx
      .insertInto('course_evaluates')
      .values(
        lines.map((line, i) => ({
          user_id: userId,
          course_id: line.course_id,
          order_id: order.id,
          sku_id: line.sku_id,
          score: items[i].score,
          detail: items[i].detail,
          pic_urls: JSON.stringify(items[i].pictures),
          anonymous,
          created_at: now,
        })),
      )
      .execute()
  })
}

/** All reviews of a course, newest first. */
export async function courseReviews(
  { db, dialect }: Ctx,
  courseId: number,
  paging: { limit: number; offset: number },
): Promise<Page<CourseEvaluate>> {
  await courseOnSale({ db, dialect }, courseId)
  const [rows, figures] = await Promise.all([
    evaluatesOf(db, courseId).limit(paging.limit).offset(paging.offset).execute(),
    reviewFigures(db, courseId),
  ])
  return page(rows.map(evaluateOf), figures.count)
}

async function reviewFigures(db: Ctx['db'], courseId: number) {
  const row = await db
    .selectFrom('course_evaluates')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.count<number>(eb.case().when('score', '>=', GOOD_SCORE).then(1).end()).as('good'),
    ])
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), good: Number(row.good) }
}

/** The number of reviews and the share of good ones in whole percent (0 while there are none). */
export async function courseEvalDetail({ db, dialect }: Ctx, courseId: number): Promise<CourseEvalDetail> {
  await courseOnSale({ db, dialect }, courseId)
  const { count, good } = await reviewFigures(db, courseId)
  return { count, score: count === 0 ? 0 : Math.round((good * 100) / count) }
}
