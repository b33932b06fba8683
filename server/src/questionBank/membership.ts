import { sql, type Kysely } from 'kysely'
import { chinaDateTimeText, fromChinaTime } from '@hyh/contract/chinaTime'
import { Code, MEMBERSHIP_REQUIRED, MONTH_MS, OfferType, SheetState, type Page } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { yuan } from '../common/money.ts'
import { orderNumber } from '../orders/orders.ts'
import { offerOnSale } from './offers.ts'
import type { Due, Payable, Settled } from '../common/payable.ts'

export const ExamOrderState = { due: 0, paid: 1, refunded: 2 } as const

/** Every paid per-use purchase not yet spent on a sheet, oldest first. */
const unspentPerUse = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('exam_orders')
    .where('user_id', '=', userId)
    .where('type', '=', OfferType.perUse)
    .where('state', '=', ExamOrderState.paid)
    .where('used_sheet_id', 'is', null)

async function monthlyUntil(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('exam_members').select('monthly_until').where('user_id', '=', userId).executeTakeFirst()
  return row?.monthly_until ?? 0
}

/** The per-use purchase spent on a sheet still open: it covers that sheet until the sheet is submitted. */
const perUseOnOpenSheet = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('exam_orders')
    .innerJoin('answer_sheets', 'answer_sheets.id', 'exam_orders.used_sheet_id')
    .select('exam_orders.id')
    .where('exam_orders.user_id', '=', userId)
    .where('exam_orders.type', '=', OfferType.perUse)
    .where('answer_sheets.state', '=', SheetState.open)
    .orderBy('exam_orders.id')
    .executeTakeFirst()

/**
 * Whether the user may answer now (`showed`), and the purchase it rests on (`recordsId`): the latest paid monthly
 * purchase while the month runs, else the oldest unspent per-use one, else a per-use one whose sheet is still open
 * (so the paper paid for can be resumed), else 0.
 */
export async function membershipOf(db: Kysely<Database>, userId: number | undefined, now = Date.now()) {
  if (!userId) return { showed: false, recordsId: 0 }
  if ((await monthlyUntil(db, userId)) > now) {
    const latest = await db
      .selectFrom('exam_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', OfferType.monthly)
      .where('state', '=', ExamOrderState.paid)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return { showed: true, recordsId: latest?.id ?? 0 }
  }
  const perUse = (await unspentPerUse(db, userId).select('id').orderBy('id').executeTakeFirst()) ?? (await perUseOnOpenSheet(db, userId))
  return { showed: perUse !== undefined, recordsId: perUse?.id ?? 0 }
}

/**
 * Lets the user open a new answer sheet: free while the month runs, otherwise it spends one per-use purchase by a
 * conditional update, so two sheets opened at once cannot spend the same purchase. Runs inside the transaction
 * that inserts the sheet; a refusal rolls the sheet back.
 */
export async function spendMembership(trx: Kysely<Database>, userId: number, sheetId: number, now: number): Promise<void> {
  if ((await monthlyUntil(trx, userId)) > now) return
  for (let tries = 0; tries < 3; tries++) {
    const purchase = await unspentPerUse(trx, userId).select('id').orderBy('id').executeTakeFirst()
    if (!purchase) break
    const spent = await trx
      .updateTable('exam_orders')
      .set({ used_sheet_id: sheetId })
      .where('id', '=', purchase.id)
      .where('used_sheet_id', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 1) return
  }
  throw new ApiError(Code.forbidden, MEMBERSHIP_REQUIRED)
}

/**
 * Gives back the per-use purchase spent on a sheet that is being abandoned before any answer was stored; runs in
 * the transaction that holds the sheet, so no answer can arrive in between.
 */
export async function returnUnusedPerUse(trx: Kysely<Database>, userId: number, sheetId: number): Promise<void> {
  const answered = await trx.selectFrom('sheet_answers').select('id').where('sheet_id', '=', sheetId).limit(1).executeTakeFirst()
  if (answered) return
  await trx
    .updateTable('exam_orders')
    .set({ used_sheet_id: null })
    .where('user_id', '=', userId)
    .where('type', '=', OfferType.perUse)
    .where('used_sheet_id', '=', sheetId)
    .execute()
}

/** A membership order of the offer of that type, priced by the offer's row; its number is `orderId` on the wire. */
export async function createExamOrder({ db }: Ctx, userId: number, type: number): Promise<string> {
  const offer = await offerOnSale(db, type)
  const now = Date.now()
  // a clash of numbers within one second is rare; a fresh number settles it
  for (let tries = 0; tries < 5; tries++) {
    const created = await db
      .insertInto('exam_orders')
      .values({
        order_no: orderNumber(now),
        user_id: userId,
        type,
        amount_cents: offer.cents,
        state: ExamOrderState.due,
        used_sheet_id: null,
        created_at: now,
        paid_at: null,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('order_no')
      .executeTakeFirst()
    if (created) return created.order_no
  }
  throw new Error('no free order number')
}

/** The membership order as a payable of the payment service: one stage, `full`. */
export const examPayable: Payable = {
  async due({ db }, userId, orderNo): Promise<Due> {
    const order = await db
      .selectFrom('exam_orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw new ApiError(Code.notFound, '订单不存在')
    if (order.state !== ExamOrderState.due) throw new ApiError(Code.conflict, '订单已支付')
    // an order placed before its offer was switched off is not paid any more; its price stays the one it was placed at
    const offer = await offerOnSale(db, order.type)
    return {
      payableId: order.id,
      number: order.order_no,
      stage: 'full',
      amountCents: order.amount_cents,
      subject: `题库${offer.text}`,
    }
  },

  /** Marks the order paid once; only the statement that moved it grants the membership. */
  async settle(trx, orderId, stage, now): Promise<Settled> {
    if (stage !== 'full') return { moved: false, reason: `未知的支付阶段 ${stage}` }
    const order = await trx
      .updateTable('exam_orders')
      .set({ state: ExamOrderState.paid, paid_at: now })
      .where('id', '=', orderId)
      .where('state', '=', ExamOrderState.due)
      .returning(['user_id', 'type'])
      .executeTakeFirst()
    if (!order) return { moved: false, reason: '该订单已支付' }
    if (order.type === OfferType.monthly) {
      await trx
        .insertInto('exam_members')
        .values({ user_id: order.user_id, monthly_until: 0 })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      // 30 days from now, or from the end of a month still running
      await trx
        .updateTable('exam_members')
        .set({
          monthly_until: sql<number>`case when monthly_until > ${now} then monthly_until + ${MONTH_MS} else ${now + MONTH_MS} end`,
        })
        .where('user_id', '=', order.user_id)
        .execute()
    }
    return { moved: true }
  },

  /**
   * A refunded purchase ends: a per-use one can no longer open a sheet, a monthly one takes its 30 days off the
   * membership (ending it now when fewer are left).
   */
  async refunded(trx, orderId, _amountCents, now) {
    const order = await trx
      .updateTable('exam_orders')
      .set({ state: ExamOrderState.refunded })
      .where('id', '=', orderId)
      .where('state', '=', ExamOrderState.paid)
      .returning(['user_id', 'type'])
      .executeTakeFirst()
    if (!order || order.type !== OfferType.monthly) return ''
    await trx
      .updateTable('exam_members')
      .set({
        monthly_until: sql<number>`case when monthly_until - ${MONTH_MS} > ${now} then monthly_until - ${MONTH_MS} else ${now} end`,
      })
      .where('user_id', '=', order.user_id)
      .execute()
    return ''
  },
}

/** The user's paid purchases, newest first; `month` ("2026-03") narrows them to one China month. */
export async function buyRecords(
  { db }: Ctx,
  userId: number,
  month: string | undefined,
  window: { limit: number; offset: number },
): Promise<Page<{ orderCode: string; amount: number; createTime: string; type: number }>> {
  let query = db.selectFrom('exam_orders').where('user_id', '=', userId).where('state', '=', ExamOrderState.paid)
  if (month) {
    const [year, mon] = month.split('-').map(Number)
    if (mon < 1 || mon > 12) throw new ApiError(Code.badInput, '月份不正确')
    query = query.where('paid_at', '>=', fromChinaTime(year, mon)).where('paid_at', '<', fromChinaTime(year, mon + 1))
  }
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((row) => ({
      orderCode: row.order_no,
      amount: yuan(row.amount_cents),
      createTime: chinaDateTimeText(row.paid_at ?? row.created_at),
      type: row.type,
    })),
    totalCount: Number(total.n),
  }
}
