import { sql, type Kysely } from 'kysely'
import { Code, REFUND_PICTURES_MAX, REFUND_REASONS, REFUND_REMARK_MAX, RefundRequestState, type Page } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import { isUniqueViolation } from '../db/uniqueViolation.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import { storedFileName } from '../files/files.ts'
import { yuan, yuanText } from '../common/money.ts'
import { page } from '../common/paging.ts'
import { refundOrder } from './refunds.ts'
import { PaymentStatus } from '../db/tables/payments.ts'
import { postSystemNotice } from '../im/systemNotices.ts'
import { uploadedBy } from '../files/uploads.ts'
import { ownOrder } from '../orders/orders.ts'

const { open: OPEN, approved: APPROVED, declined: DECLINED } = RefundRequestState

const UNKNOWN_REQUEST = '退款申请不存在'

/**
 * What was paid of each order and what is left to refund of the stage a refund takes: the latest settled payment
 * with money left, as refundOrder chooses it, so the refundable shown is the one an approval is checked against.
 */
async function orderMoney(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, { paidCents: number; refundableCents: number; leftCents: number }>> {
  const money = new Map(orderIds.map((id) => [id, { paidCents: 0, refundableCents: 0, leftCents: 0 }]))
  if (orderIds.length === 0) return money
  const payments = await db
    .selectFrom('payments')
    .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
    .select(['payments.id', 'payments.payable_id', 'payments.amount_cents', (eb) => eb.fn.coalesce(eb.fn.sum<number>('refunds.amount_cents'), sql<number>`0`).as('asked')])
    .where('payments.payable_type', '=', 'order')
    .where('payments.payable_id', 'in', orderIds)
    .where('payments.status', 'in', [PaymentStatus.applied, PaymentStatus.refunded])
    .groupBy(['payments.id', 'payments.payable_id', 'payments.amount_cents'])
    .orderBy('payments.id', 'desc')
    .execute()
  for (const p of payments) {
    const entry = money.get(p.payable_id)!
    const left = p.amount_cents - Number(p.asked)
    entry.paidCents += p.amount_cents
    entry.leftCents += Math.max(0, left)
    if (entry.refundableCents === 0 && left > 0) entry.refundableCents = left
  }
  return money
}

export interface RefundRequestParams {
  orderId: string
  reason: string
  remark?: string
  pics?: string[]
}

/** The pictures of a request: addresses of pictures this member uploaded here. */
async function checkPictures(ctx: Ctx, userId: number, urls: string[]): Promise<string[]> {
  if (urls.length > REFUND_PICTURES_MAX) throw new ApiError(Code.badInput, `最多上传${REFUND_PICTURES_MAX}张图片`)
  const names = urls.map((url) => storedFileName(ctx.config, url))
  const owned = await uploadedBy(ctx, userId, names.filter((name) => name !== undefined))
  if (names.some((name) => name === undefined || !owned.has(name))) throw new ApiError(Code.badInput, '请上传您本人的图片')
  return urls
}

/**
 * 申请退款: a paid order of the member's, not refunded in full. The partial unique index lets one request of an order
 * be open, so two sent at once make one.
 */
export async function applyRefund(ctx: Ctx, userId: number, params: RefundRequestParams, now = Date.now()): Promise<void> {
  if (!(REFUND_REASONS as readonly string[]).includes(params.reason)) throw new ApiError(Code.badInput, '请选择退款原因')
  const remark = (params.remark ?? '').trim()
  if ([...remark].length > REFUND_REMARK_MAX) throw new ApiError(Code.badInput, `补充说明不能超过${REFUND_REMARK_MAX}字`)
  const pics = await checkPictures(ctx, userId, params.pics ?? [])
  const order = await ownOrder(ctx.db, userId, params.orderId)
  const money = (await orderMoney(ctx.db, [order.id])).get(order.id)!
  if (money.paidCents === 0) throw new ApiError(Code.conflict, '订单尚未支付，不能申请退款')
  if (money.leftCents === 0) throw new ApiError(Code.conflict, '该订单已全额退款')
  if (!ctx.config.refundRequestAfterStart) {
    const begun = await ctx.db
      .selectFrom('order_lines')
      .select('id')
      .where('order_id', '=', order.id)
      .where('start_time', '<=', now)
      .executeTakeFirst()
    if (begun) throw new ApiError(Code.conflict, '课程已开课，不能申请退款，请联系客服')
  }
  try {
    await ctx.db
      .insertInto('refund_requests')
      .values({ order_id: order.id, user_id: userId, reason: params.reason, remark, pics_json: JSON.stringify(pics), created_at: now })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(Code.conflict, '该订单的退款申请正在处理中，请勿重复提交')
    throw error
  }
}

const requestRows = (db: Kysely<Database>) =>
  db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.order_id',
      'o.order_no',
      'r.user_id',
      'u.nickname',
      'u.phone',
      'r.reason',
      'r.remark',
      'r.pics_json',
      'r.state',
      'r.decline_reason',
      'r.amount_cents',
      'r.decided_by',
      'r.created_at',
      'r.decided_at',
    ])

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestRows>['execute']>>[number]

async function requestViews(ctx: Ctx, rows: RequestRow[]) {
  const orderIds = [...new Set(rows.map((r) => r.order_id))]
  const [money, lines] = await Promise.all([
    orderMoney(ctx.db, orderIds),
    orderIds.length === 0 ? [] : ctx.db.selectFrom('order_lines').select(['order_id', 'title']).where('order_id', 'in', orderIds).orderBy('seq').execute(),
  ])
  return rows.map((r) => {
    const m = money.get(r.order_id)!
    return {
      id: r.id,
      orderId: r.order_id,
      orderNo: r.order_no,
      titles: lines.filter((l) => l.order_id === r.order_id).map((l) => l.title).join('、'),
      userId: r.user_id,
      nickname: r.nickname,
      phone: r.phone ?? '',
      reason: r.reason,
      remark: r.remark,
      pics: JSON.parse(r.pics_json) as string[],
      state: r.state,
      declineReason: r.decline_reason,
      paid: yuan(m.paidCents),
      refundable: yuan(m.refundableCents),
      amount: yuan(r.amount_cents),
      decidedBy: r.decided_by,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    }
  })
}

export type RefundRequestEntry = Awaited<ReturnType<typeof requestViews>>[number]

/** The requests, newest first; `state` picks one state. */
export async function refundRequestPage(ctx: Ctx, filter: { state?: number }, limit: number, offset: number): Promise<Page<RefundRequestEntry>> {
  let query = requestRows(ctx.db)
  if (filter.state !== undefined) query = query.where('r.state', '=', filter.state)
  let counted = ctx.db.selectFrom('refund_requests').select(sql<number>`count(*)`.as('n'))
  if (filter.state !== undefined) counted = counted.where('state', '=', filter.state)
  const [rows, count] = await Promise.all([query.orderBy('r.id', 'desc').limit(limit).offset(offset).execute(), counted.executeTakeFirstOrThrow()])
  return page(await requestViews(ctx, rows), Number(count.n))
}

/** The requests waiting for a decision, the longest waiting first. */
export async function openRefundRequests(ctx: Ctx): Promise<RefundRequestEntry[]> {
  return requestViews(ctx, await requestRows(ctx.db).where('r.state', '=', OPEN).orderBy('r.id').execute())
}

/** Every refund request of one member, newest first, with its order and money. */
export async function refundRequestsOfUser(ctx: Ctx, userId: number): Promise<RefundRequestEntry[]> {
  return requestViews(ctx, await requestRows(ctx.db).where('r.user_id', '=', userId).orderBy('r.id', 'desc').execute())
}

/** Why a request could not be moved from open: it is missing, or another decision took it. */
async function refusal(db: Kysely<Database>, id: number): Promise<ApiError> {
  const found = await db.selectFrom('refund_requests').select('id').where('id', '=', id).executeTakeFirst()
  return found ? new Refusal('refundRequestDecided') : new ApiError(Code.notFound, UNKNOWN_REQUEST)
}

const orderNoOf = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.user_id', 'r.reason', 'o.order_no'])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow()

/** 拒绝: decided once; the member is told the reason. */
export async function declineRefundRequest(ctx: Ctx, id: number, reason: string, by: string, now = Date.now()): Promise<void> {
  const why = reason.trim()
  if (!why) throw new ApiError(Code.badInput, '请填写拒绝原因', { field: 'reason' })
  const moved = await ctx.db
    .updateTable('refund_requests')
    .set({ state: DECLINED, decline_reason: why.slice(0, 100), decided_by: by.slice(0, 64), decided_at: now })
    .where('id', '=', id)
    .where('state', '=', OPEN)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw await refusal(ctx.db, id)
  const request = await orderNoOf(ctx.db, id)
  await postSystemNotice(ctx, request.user_id, `退款申请未通过：订单${request.order_no}的退款申请未通过，原因：${why}。如有疑问请联系客服。`)
}

/**
 * 同意: the refund of the request's order through the money path, whole or `amountCents` of the stage it takes. The
 * request moves from open in the transaction that records the refund, so of two decisions at once only the one that
 * moved it has a refund, and a refund refused (the amount, a changed refundable) leaves the request open.
 */
export async function approveRefundRequest(
  ctx: Ctx,
  id: number,
  choice: { amountCents?: number; expectedLeftCents?: number },
  by: string,
  now = Date.now(),
): Promise<Awaited<ReturnType<typeof refundOrder>>> {
  const request = await ctx.db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.user_id', 'r.reason', 'r.state', 'o.order_no'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!request) throw new ApiError(Code.notFound, UNKNOWN_REQUEST)
  if (request.state !== OPEN) throw new Refusal('refundRequestDecided')
  const refunded = await refundOrder(ctx, {
    orderNo: request.order_no,
    ...choice,
    reason: `退款申请：${request.reason}`,
    operator: by,
    async recorded(trx, refund) {
      const moved = await trx
        .updateTable('refund_requests')
        .set({ state: APPROVED, refund_id: refund.refundId, amount_cents: refund.amountCents, decided_by: by.slice(0, 64), decided_at: now })
        .where('id', '=', id)
        .where('state', '=', OPEN)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('refundRequestDecided')
    },
  }).catch(async (error: unknown) => {
    // the other decision of the same moment may have taken the refund's number first: it decided this request
    if (error instanceof ApiError && error.code === Code.conflict) {
      const current = await ctx.db.selectFrom('refund_requests').select('state').where('id', '=', id).executeTakeFirst()
      if (current && current.state !== OPEN) throw new Refusal('refundRequestDecided')
    }
    throw error
  })
  await postSystemNotice(ctx, request.user_id, `退款申请已通过：订单${request.order_no}退款¥${yuanText(refunded.amountCents)}，将原路退回，请留意到账。`)
  return refunded
}
