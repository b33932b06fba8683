/*
 * Reads users for staff and changes their type. The paged search and the single-user view both
 * start from userQuery and shape their rows in rowsOf, so a user has the same fields in both. The
 * single view looks up the user first and only then gathers money, orders and withdrawals in
 * parallel. The type change reads the old row before writing, since the audit entry needs the
 * earlier value.
 */
import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { IncomeState } from '../earnings/income.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { withdrawalPage } from '../earnings/review.ts'
import { orderPage } from '../orders/orderBook.ts'
import { containsText } from '../console/search.ts'

const RECENT = 10

/**
 * The left join keeps users without a channel owner; an inner join would drop them from both the
 * page and the count.
 */
function userQuery(ctx: Ctx) {
  return ctx.db.selectFrom('users as u').leftJoin('users as owner', 'owner.id', 'u.channel_owner_id')
}

async function rowsOf(ctx: Ctx, query: ReturnType<typeof userQuery>, limit: number, offset: number) {
  const rows = await query
    .select(['u.id', 'u.nickname', 'u.phone', 'u.user_type', 'u.cancelled_at', 'u.created_at', 'owner.id as owner_id', 'owner.nickname as owner_nickname', 'owner.phone as owner_phone'])
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    phone: r.phone ?? '',
    userType: r.user_type,
    channelOwner: r.owner_id === null ? null : { id: r.owner_id, nickname: r.owner_nickname ?? '', phone: r.owner_phone ?? '' },
    cancelled: r.cancelled_at !== null,
    createdAt: Number(r.created_at),
  }))
}

/** 用户管理's search: digits find a part of the phone or the id itself, anything else a part of the nickname. */
export async function userPage(ctx: Ctx, q: string | undefined, limit: number, offset: number) {
  const text = q?.trim() ?? ''
  let query = userQuery(ctx)
  if (/^\d+$/.test(text)) {
    const id = Number(text)
    // The id is compared only up to 2147483647, the signed 32-bit maximum. So 42 finds user 42 and
    // phones containing 42, while 3000000000 is tried on phones alone.
    query = query.where((eb) => eb.or([containsText('u.phone', text), ...(Number.isSafeInteger(id) && id <= 2_147_483_647 ? [eb('u.id', '=', id)] : [])]))
  } else if (text) {
    query = query.where(containsText('u.nickname', text))
  }
  // Both queries grow from the same filtered builder, which Kysely never mutates, so the count
  // carries no limit or offset and totalCount covers every match.
  const [dataList, count] = await Promise.all([rowsOf(ctx, query, limit, offset), query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()])
  return { dataList, totalCount: Number(count.n) }
}

/** One user with type, channel owner, balance, and the newest orders and withdrawals (the user page builds on it). */
export async function userDetail(ctx: Ctx, id: number, recent = RECENT) {
  const [user] = await rowsOf(ctx, userQuery(ctx).where('u.id', '=', id), 1, 0)
  if (!user) throw new ApiError(Code.notFound, '用户不存在')
  const [wallet, waiting, orders, withdrawals] = await Promise.all([
    ctx.db.selectFrom('earning_wallets').select('balance_cents').where('user_id', '=', id).executeTakeFirst(),
    ctx.db.selectFrom('income_entries').select(sql<number | null>`sum(amount_cents)`.as('s')).where('user_id', '=', id).where('state', '=', IncomeState.waiting).executeTakeFirstOrThrow(),
    orderPage(ctx, { userId: id }, recent, 0),
    withdrawalPage(ctx, { userId: id }, RECENT, 0),
  ])
  // A user without a wallet row shows a balance of 0 cents, and a sum over no waiting entries is
  // SQL null, which also becomes 0.
  return {
    user,
    balance: yuan(wallet?.balance_cents ?? 0),
    waiting: yuan(Number(waiting.s ?? 0)),
    orders: orders.dataList,
    orderCount: orders.totalCount,
    withdrawals: withdrawals.dataList,
    withdrawalCount: withdrawals.totalCount,
  }
}

/** What `set-user-type` does, from the console and in 操作日志. */
export async function setUserType(ctx: Ctx, operator: Operator, id: number, userType: number): Promise<void> {
  const before = await ctx.db.selectFrom('users').select(['user_type', 'cancelled_at']).where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(Code.notFound, '用户不存在')
  if (before.cancelled_at !== null) throw new ApiError(Code.conflict, '该账号已注销')
  await ctx.db.updateTable('users').set({ user_type: userType }).where('id', '=', id).execute()
  // Reached only once the update has succeeded; setting the type the user already has is recorded
  // too.
  await recordChange(ctx.db, operator, 'user.setType', `user#${id}`, { userType: before.user_type }, { userType })
}
