/*
 * Lists a buyer's scholarships by tab and turns a claimable one into a claim that waits for an
 * operator. A claim moves the order line from claimable to claimed and writes its claim row in one
 * transaction; a later rejection can make the line claimable again. When the move matches no line,
 * a second read finds out why and words the refusal. Whether a class period is over is worked out
 * from the current time on each call and is never stored, so one `now` is passed through all steps
 * of a request.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { Code, MAX_CERT_PICS, OrderState, ScholarshipClaimState, ScholarshipState, ScholarshipTab } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import type { OrderLineRow } from '../db/tables/orders.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { fileUrl } from '../files/files.ts'
import { yuan } from '../common/money.ts'
import { uploadedBy } from '../files/uploads.ts'
import { pageOf, type PageArgs } from './summary.ts'

type Tab = (typeof ScholarshipTab)[keyof typeof ScholarshipTab]

/** A granted scholarship can be claimed once its class period has ended (a line without a period: at once). */
const periodEnded = (line: Pick<OrderLineRow, 'end_time'>, now: number) => line.end_time === null || line.end_time <= now

/** The tab a granted scholarship is in now: it follows the class period until it is claimed. */
export function scholarshipTab(line: Pick<OrderLineRow, 'scholarship_state' | 'start_time' | 'end_time'>, now: number): Tab {
  // Claimed is tested first, since a claimed line stays in that tab whatever its dates. For a
  // granted line from 100 to 200, now = 50 gives upcoming, 150 studying and 200 claimable, because
  // an end equal to now counts as ended. A line whose state is none must be filtered out by the
  // caller.
  if (line.scholarship_state === ScholarshipState.claimed) return ScholarshipTab.claimed
  if (line.start_time !== null && now < line.start_time) return ScholarshipTab.upcoming
  if (!periodEnded(line, now)) return ScholarshipTab.studying
  return ScholarshipTab.claimable
}

/** `scholarshipState` of an order line as the order detail shows it: claimable only once the period has ended. */
export function scholarshipStateNow(line: Pick<OrderLineRow, 'scholarship_state' | 'end_time'>, now: number): number {
  // Only the reported value changes: the stored state stays claimable during the course, and a
  // claimed line is reported as it is.
  if (line.scholarship_state === ScholarshipState.claimable && !periodEnded(line, now)) return ScholarshipState.none
  return line.scholarship_state
}

type LineQuery = SelectQueryBuilder<Database, 'order_lines' | 'orders', object>

/**
 * Expresses the tabs as SQL conditions, so that paging and counting happen in the database.
 */
function inTab(query: LineQuery, tab: Tab, now: number): LineQuery {
  if (tab === ScholarshipTab.claimed) return query.where('order_lines.scholarship_state', '=', ScholarshipState.claimed)
  const granted = query.where('order_lines.scholarship_state', '=', ScholarshipState.claimable)
  // A null start_time never satisfies this comparison, so a line without a start date is not
  // upcoming.
  if (tab === ScholarshipTab.upcoming) return granted.where('order_lines.start_time', '>', now)
  if (tab === ScholarshipTab.studying) {
    // The start may be null but the end may not: a line without an end counts as ended at once and
    // can't be in study.
    return granted
      .where((eb) => eb.or([eb('order_lines.start_time', 'is', null), eb('order_lines.start_time', '<=', now)]))
      .where('order_lines.end_time', '>', now)
  }
  return granted.where((eb) => eb.or([eb('order_lines.end_time', 'is', null), eb('order_lines.end_time', '<=', now)]))
}

/** The user's paid course lines with a scholarship, in one tab, newest order first. */
export async function scholarshipList(ctx: Ctx, userId: number, tab: Tab, page: PageArgs) {
  const now = Date.now()
  // Shared by the rows and the count, so both see the same tab at the same moment. Lines of unpaid
  // orders and lines with no scholarship amount are left out.
  const base = inTab(
    ctx.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .where('orders.user_id', '=', userId)
      .where('orders.state', 'in', [OrderState.paid, OrderState.reviewed])
      .where('order_lines.scholarship_cents', '>', 0),
    tab,
    now,
  )
  const { limit, offset } = pageOf(page)
  // The claim is joined for the rows only. A line has at most one claim row, so the join neither
  // repeats lines nor makes the count differ.
  const [rows, count] = await Promise.all([
    base
      .leftJoin('scholarship_claims', 'scholarship_claims.order_line_id', 'order_lines.id')
      .selectAll('order_lines')
      .select(['orders.order_no', 'scholarship_claims.state as claim_state', 'scholarship_claims.refuse_reason'])
      .orderBy('orders.id', 'desc')
      .orderBy('order_lines.seq')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // orderId carries the order number, not the database id. claimState is null when the line has no
  // claim row, and the reason is given only while the claim stands rejected.
  return {
    dataList: rows.map((row) => ({
      id: row.id,
      orderId: row.order_no,
      courseId: row.course_id,
      picUrl: row.pic_url,
      title: row.title,
      price: yuan(row.unit_cents),
      skuName: row.sku_name,
      num: row.num,
      startTime: row.start_time,
      endTime: row.end_time,
      address: row.address,
      scholarship: yuan(row.scholarship_cents),
      claimState: row.claim_state,
      refuseReason: row.claim_state === ScholarshipClaimState.rejected ? (row.refuse_reason ?? '') : '',
    })),
    totalCount: Number(count.n),
  }
}

/**
 * What the buyer states about themselves in an application. A claim made from the order detail
 * leaves all three empty.
 */
export interface ClaimDetails {
  trueName: string
  mobile: string
  /** picture addresses joined by "," */
  certPic: string
}

/**
 * Claims the scholarship of one order line: only its buyer, only after the period ended, once at a time. The claim
 * is written in the same transaction as the move and waits for an operator; a claim rejected before is replaced.
 */
async function claimLine(trx: Kysely<Database>, userId: number, lineId: number, details: ClaimDetails, now: number) {
  const paidOrders = trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', [OrderState.paid, OrderState.reviewed])
  // The checks and the move are one statement, so of two simultaneous claims the second finds the
  // line already claimed and gets no row back. Reading first and updating afterwards would let
  // both through.
  const moved = await trx
    .updateTable('order_lines')
    .set({ scholarship_state: ScholarshipState.claimed, scholarship_claimed_at: now })
    .where('id', '=', lineId)
    .where('order_id', 'in', paidOrders)
    .where('scholarship_state', '=', ScholarshipState.claimable)
    .where('scholarship_cents', '>', 0)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '<=', now)]))
    .returning('id')
    .executeTakeFirst()
  // Nothing has been written at this point; the caller decides whether false is an error.
  if (!moved) return false
  // Used for both the insert and the update, so applying again also clears the old refusal reason
  // and decision time and puts the claim back under review.
  const claim = { user_id: userId, true_name: details.trueName, mobile: details.mobile, cert_pics: details.certPic, created_at: now, state: ScholarshipClaimState.reviewing, refuse_reason: '', decided_at: null }
  await trx
    .insertInto('scholarship_claims')
    .values({ order_line_id: lineId, ...claim })
    .onConflict((oc) => oc.column('order_line_id').doUpdateSet(claim))
    .execute()
  return true
}

/** Why a line could not be claimed, in words the buyer can act on. */
async function claimRefusal(db: Kysely<Database>, userId: number, lineId: number, now: number): Promise<ApiError> {
  const line = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['orders.user_id', 'orders.state', 'order_lines.scholarship_state', 'order_lines.scholarship_cents', 'order_lines.start_time', 'order_lines.end_time'])
    .where('order_lines.id', '=', lineId)
    .executeTakeFirst()
  // Another user's line gets the same answer as one that does not exist, so ids can't be probed
  // for orders.
  if (!line || line.user_id !== userId) return new ApiError(Code.notFound, '订单不存在')
  if (line.state !== OrderState.paid && line.state !== OrderState.reviewed) return new ApiError(Code.conflict, '订单支付完成后才能领取奖金')
  if (line.scholarship_cents <= 0 || line.scholarship_state === ScholarshipState.none) {
    return new ApiError(Code.conflict, '该课程没有可领取的奖学金')
  }
  if (line.scholarship_state === ScholarshipState.claimed) {
    const claim = await db.selectFrom('scholarship_claims').select('state').where('order_line_id', '=', lineId).executeTakeFirst()
    // A line stays claimed both while the claim waits and after approval, so the claim row tells
    // the two apart; without such a row the line counts as already claimed.
    return new ApiError(Code.conflict, claim?.state === ScholarshipClaimState.reviewing ? '奖学金申请审核中' : '奖学金已领取')
  }
  // What remains is a line held back by its period. Using the same now as the failed claim keeps
  // the explanation in step with it.
  const tab = scholarshipTab(line, now)
  return new ApiError(Code.conflict, tab === ScholarshipTab.upcoming ? '课程尚未开课，结课后才能领取奖金' : '课程结束后才能领取奖金')
}

/** The certificate pictures of an application: 1 to 3 addresses of pictures this user uploaded here. */
async function checkCertificates(ctx: Ctx, userId: number, certPic: string): Promise<string[]> {
  // Blank parts are dropped before counting, so "a,,b" is two pictures and "," is none.
  const urls = certPic.split(',').map((url) => url.trim()).filter(Boolean)
  if (urls.length === 0) throw new ApiError(Code.badInput, '请至少上传一张图片')
  if (urls.length > MAX_CERT_PICS) throw new ApiError(Code.badInput, `最多上传${MAX_CERT_PICS}张证书`)
  const names = urls.map((url) => url.slice(url.lastIndexOf('/') + 1))
  const ownedNames = await uploadedBy(ctx, userId, names)
  // The name must belong to the user, and the whole address must equal the one built for that
  // name. Checking the name alone would accept the same file name on another host.
  names.forEach((name, i) => {
    if (!ownedNames.has(name) || urls[i] !== fileUrl(ctx.config, name)) throw new ApiError(Code.badInput, '请上传您本人的证书图片')
  })
  return urls
}

/** /apply-scholarship/addship: the application names the line; its certificates must be the user's uploads. */
export async function applyScholarship(ctx: Ctx, userId: number, lineId: number, details: ClaimDetails): Promise<void> {
  const urls = await checkCertificates(ctx, userId, details.certPic)
  const now = Date.now()
  // Stores the trimmed addresses joined again by commas, the form in which the operators' list
  // splits them.
  const claim = { trueName: details.trueName.trim(), mobile: details.mobile.trim(), certPic: urls.join(',') }
  const claimed = await ctx.db.transaction().execute((trx) => claimLine(trx, userId, lineId, claim, now))
  // The reason is looked up only after the transaction has ended, so the usual successful claim
  // costs no extra read.
  if (!claimed) throw await claimRefusal(ctx.db, userId, lineId, now)
}

/** The order detail's "领取奖金": claims the order's claimable lines of the course, each once. */
export async function claimOrderScholarship(ctx: Ctx, userId: number, orderNo: string, courseId: number): Promise<void> {
  // Takes the course's lines in any scholarship state; claimLine does the filtering.
  const lines = await ctx.db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('order_lines.id')
    .where('orders.order_no', '=', orderNo)
    .where('orders.user_id', '=', userId)
    .where('order_lines.course_id', '=', courseId)
    .orderBy('order_lines.seq')
    .execute()
  if (lines.length === 0) {
    const own = await ctx.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
    throw new ApiError(Code.notFound, own ? '订单中没有该课程' : '订单不存在')
  }
  const now = Date.now()
  const claimed = await ctx.db.transaction().execute(async (trx) => {
    let count = 0
    // Lines that can't be claimed are skipped without an error: with three lines of which two are
    // claimable, the count is 2 and the call succeeds.
    for (const line of lines) if (await claimLine(trx, userId, line.id, { trueName: '', mobile: '', certPic: '' }, now)) count++
    return count
  })
  // Fails only when no line could be claimed, and then explains it by the first line in order.
  if (claimed === 0) throw await claimRefusal(ctx.db, userId, lines[0].id, now)
}
