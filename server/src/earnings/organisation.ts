/*
 * Builds the members' view of their organisation: monthly figures for themselves, their clubs,
 * departments and colleagues, and the users of a channel. `figuresOf` computes one person's
 * figures from the database, and `sum` combines those into department and club totals without
 * further queries. A request fixes its month once and passes it down, so all its figures cover the
 * same period. `channelAchievement` checks through `maySee` who is asking before it reads a
 * channel; `channelList` filters by the owner id it is given.
 */
import { sql } from 'kysely'
import { CHANNEL_OWNER_TYPES, Code, OrderState } from '@hyh/contract'
import { startOfChinaMonth } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { pageOf, type PageArgs } from './summary.ts'

/**
 * One person's month, or the total of a group. A null `channelCount` means no channel, which
 * differs from a channel nobody joined (0). `orderAmount` is in yuan.
 */
export interface Figures {
  shareCount: number
  channelCount: number | null
  orderCount: number
  orderAmount: number
}

/**
 * Half-open range in milliseconds: `from` belongs to the month, `to` already to the next one.
 */
interface Month {
  from: number
  to: number
}

/**
 * For a time in May, `from` is 1 May; 40 days later is 10 June, whose month starts on 1 June, so
 * `to` is 1 June.
 */
function currentMonth(now = Date.now()): Month {
  const from = startOfChinaMonth(now)
  // 40 days on always lands in the next month, whose start ends this one
  return { from, to: startOfChinaMonth(from + 40 * 24 * 3600 * 1000) }
}

/**
 * A person's figures of the month: their shares, the users who joined their channel (null without a channel),
 * and the paid orders of themselves and of their channel's users.
 */
async function figuresOf({ db }: Ctx, userId: number, hasChannel: boolean, month: Month): Promise<Figures> {
  // `sql<number>` only sets the compile-time type. PostgreSQL counts are bigint, which a driver
  // may return as text, so the results go through `Number` below.
  const shares = await db
    .selectFrom('share_records')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', month.from)
    .where('created_at', '<', month.to)
    .executeTakeFirstOrThrow()
  // Without a channel the query is skipped and the count stays null.
  const joined = hasChannel
    ? await db
        .selectFrom('users')
        .select(sql<number>`count(*)`.as('n'))
        .where('channel_owner_id', '=', userId)
        .where('channel_bound_at', '>=', month.from)
        .where('channel_bound_at', '<', month.to)
        .executeTakeFirstOrThrow()
    : null
  // Not run by itself but embedded in the orders query. It has no date limit: a user who joined
  // months ago still brings in this month's orders.
  const channelUsers = db.selectFrom('users').select('id').where('channel_owner_id', '=', userId)
  // The month is that of payment, not of ordering. Both conditions sit in one `or`, so an order
  // matching both is counted once. A sum over no rows is null in SQL, hence the `coalesce`.
  const orders = await db
    .selectFrom('orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(bill_cents), 0)`.as('cents')])
    .where('state', 'in', [OrderState.paid, OrderState.reviewed])
    .where('paid_at', '>=', month.from)
    .where('paid_at', '<', month.to)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'in', channelUsers)]))
    .executeTakeFirstOrThrow()
  return {
    shareCount: Number(shares.n),
    channelCount: joined ? Number(joined.n) : null,
    orderCount: Number(orders.n),
    orderAmount: yuan(Number(orders.cents)),
  }
}

/**
 * People without a channel are left out of `channelCount`: 3, null and 2 give 5, while a group
 * with no channel at all, or an empty one, gives null. Amounts are added in cents and rounded, so
 * 0.1 and 0.2 yuan give 0.3 and not 0.30000000000000004.
 */
function sum(all: Figures[]): Figures {
  const counted = all.filter((f) => f.channelCount !== null)
  return {
    shareCount: all.reduce((s, f) => s + f.shareCount, 0),
    channelCount: counted.length ? counted.reduce((s, f) => s + f.channelCount!, 0) : null,
    orderCount: all.reduce((s, f) => s + f.orderCount, 0),
    orderAmount: Math.round(all.reduce((s, f) => s + f.orderAmount * 100, 0)) / 100,
  }
}

const ownsChannel = (userType: number) => CHANNEL_OWNER_TYPES.includes(userType)

/** The member's own figures and, per club the member belongs to, the club's departments and people. */
export async function organisation(ctx: Ctx, userId: number) {
  // Taken once, so a request running across the end of a month does not mix two months.
  const month = currentMonth()
  const me = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'headimg'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Ordered by club id, which also decides whose post becomes the top-level `jobName`: that of the
  // club with the lowest id.
  const memberships = await ctx.db
    .selectFrom('gym_members')
    .innerJoin('gym_stores', 'gym_stores.id', 'gym_members.store_id')
    .select(['gym_stores.id', 'gym_stores.store_name', 'gym_stores.address', 'gym_members.job_name'])
    .where('gym_members.user_id', '=', userId)
    .orderBy('gym_stores.id')
    .execute()
  const stores = []
  for (const club of memberships) {
    const people = await ctx.db
      .selectFrom('gym_members')
      .innerJoin('users', 'users.id', 'gym_members.user_id')
      .select(['gym_members.user_id', 'gym_members.dept_id', 'gym_members.true_name', 'gym_members.job_name', 'users.phone', 'users.user_type'])
      .where('gym_members.store_id', '=', club.id)
      .orderBy('gym_members.id')
      .execute()
    const depts = await ctx.db.selectFrom('gym_depts').select(['id', 'name']).where('store_id', '=', club.id).orderBy('id').execute()
    const figures = new Map<number, Figures>()
    // Each person's figures are computed once per club and reused for their own row, their
    // department and the club total. With an entry for everyone in `people`, the non-null lookups
    // below hold.
    for (const person of people) figures.set(person.user_id, await figuresOf(ctx, person.user_id, ownsChannel(person.user_type), month))
    // Type 0 marks a person's row; a department's row has type 1 and null in the personal fields.
    const personRow = (person: (typeof people)[number]) => ({
      type: 0,
      gymDept: null,
      trueName: person.true_name,
      jobName: person.job_name,
      mobile: person.phone ?? '',
      isChannel: ownsChannel(person.user_type) ? 1 : 0,
      userId: person.user_id,
      ...figures.get(person.user_id)!,
    })
    const users = []
    // Each department's total row comes directly before the rows of its people, so the order of
    // `users` carries the grouping.
    for (const dept of depts) {
      const inDept = people.filter((p) => p.dept_id === dept.id)
      users.push({
        type: 1,
        gymDept: dept.name,
        trueName: null,
        jobName: null,
        mobile: null,
        isChannel: 0,
        userId: null,
        ...sum(inDept.map((p) => figures.get(p.user_id)!)),
      })
      users.push(...inDept.map(personRow))
    }
    // People with no department, or with one not among this club's, follow at the end. They appear
    // in no department total but do count in the club's.
    users.push(...people.filter((p) => !depts.some((d) => d.id === p.dept_id)).map(personRow))
    stores.push({
      store: { storeName: club.store_name, address: club.address, ...sum([...figures.values()]) },
      users: users.length ? users : null,
    })
  }
  return {
    headImg: me.headimg || null,
    id: me.id,
    jobName: memberships[0]?.job_name ?? '',
    nickName: me.nickname,
    // the member's own section always shows all four figures
    self: await figuresOf(ctx, userId, true, month),
    stores,
  }
}

/** The member may see their own channel and those of the people of their clubs. */
async function maySee(ctx: Ctx, viewerId: number, memberId: number): Promise<boolean> {
  // Needed because a member who belongs to no club would find no shared row with themselves.
  if (viewerId === memberId) return true
  // Joins the memberships to themselves on the club; one common club is enough, so the first row
  // decides.
  const shared = await ctx.db
    .selectFrom('gym_members as mine')
    .innerJoin('gym_members as theirs', 'theirs.store_id', 'mine.store_id')
    .select('mine.id')
    .where('mine.user_id', '=', viewerId)
    .where('theirs.user_id', '=', memberId)
    .executeTakeFirst()
  return shared !== undefined
}

/** The users of one member's channel, each with their figures of the month. */
export async function channelAchievement(ctx: Ctx, viewerId: number, memberId: number) {
  // Comes before the channel is read, so a refused viewer gets only the error.
  if (!(await maySee(ctx, viewerId, memberId))) throw new ApiError(Code.forbidden, '无权查看该成员的渠道业绩')
  const month = currentMonth()
  const users = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'true_name', 'phone', 'user_type'])
    .where('channel_owner_id', '=', memberId)
    .orderBy('channel_bound_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const results = []
  for (const user of users) {
    const post = await ctx.db.selectFrom('gym_members').select('job_name').where('user_id', '=', user.id).executeTakeFirst()
    results.push({
      trueName: user.true_name || user.nickname,
      jobName: post?.job_name ?? null,
      mobile: user.phone ?? '',
      ...(await figuresOf(ctx, user.id, ownsChannel(user.user_type), month)),
    })
  }
  return results
}

/** The users bound to the member's channel, newest first. */
export async function channelList(ctx: Ctx, ownerId: number, page: PageArgs) {
  const { limit, offset } = pageOf(page)
  // Kysely builders are immutable, so the page and the count can both extend this one without
  // affecting each other, and they share the same filter.
  const base = ctx.db.selectFrom('users').where('channel_owner_id', '=', ownerId)
  // The id breaks ties between users bound at the same moment, which keeps their order fixed from
  // page to page.
  const [rows, count] = await Promise.all([
    base
      .select(['headimg', 'nickname', 'phone', 'channel_bound_at'])
      .orderBy('channel_bound_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // The total ignores paging: with 45 users, limit 20 and offset 40 return 5 rows and a
  // `totalCount` of 45.
  return {
    dataList: rows.map((row) => ({ headimg: row.headimg, nickname: row.nickname, phone: row.phone ?? '', createTime: row.channel_bound_at })),
    totalCount: Number(count.n),
  }
}
