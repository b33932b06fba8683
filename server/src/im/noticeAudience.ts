import type { ExpressionBuilder } from 'kysely'
import { Code } from '@hyh/contract'
import { USER_TYPE_TEXT } from '@hyh/contract/accounts/console'
import type { Database } from '../db/schema.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { phoneOwner } from '../accounts/account.ts'

/** Who a notice goes to, as stored with it: one account, every account, or the members matching every criterion. */
export type Audience =
  | { userId: number }
  | { all: true }
  | { types?: number[]; ownerId?: number; courseId?: number; city?: string }

/** What an operator names: a phone, an audience's criteria, or neither (everyone). */
export interface NoticeTarget {
  phone?: string | null
  /** one account by its number (the command line) */
  userId?: number
  /** user types, "1,2" */
  types?: string
  /** a channel owner's phone */
  owner?: string
  course?: number
  city?: string
}

/** A target resolved to what is stored: the canonical audience and its words for the list. */
export interface ResolvedAudience {
  audience: Audience
  text: string
}

const refused = (field: string, msg: string) => new ApiError(Code.badInput, msg, { field })

/** Checks what the operator named against the data and words it, so the list says whom a notice went to. */
export async function resolveAudience(ctx: Ctx, target: NoticeTarget): Promise<ResolvedAudience> {
  const { db } = ctx
  const picked = target.types !== undefined || target.owner !== undefined || target.course !== undefined || target.city !== undefined
  if (picked && target.phone) throw refused('phone', '按人群发送时不填手机号')
  if (picked && target.userId !== undefined) throw refused('userId', '按人群发送时不填用户编号')
  if (target.userId !== undefined) {
    const user = await db.selectFrom('users').select(['id', 'phone']).where('id', '=', target.userId).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!user) throw refused('userId', `没有编号为 ${target.userId} 的用户，或该账号已注销`)
    return { audience: { userId: user.id }, text: user.phone ?? `#${user.id}` }
  }
  if (!picked) {
    if (!target.phone) return { audience: { all: true }, text: '所有用户' }
    const userId = await phoneOwner(ctx, target.phone)
    if (!userId) throw refused('phone', '没有使用这个手机号的用户，或该账号已注销')
    return { audience: { userId }, text: target.phone }
  }
  const audience: Audience & { types?: number[] } = {}
  const words: string[] = []
  if (target.types !== undefined) {
    audience.types = [...new Set(target.types.split(',').map(Number))].sort()
    words.push(`用户类型：${audience.types.map((t) => USER_TYPE_TEXT[t]).join('、')}`)
  }
  if (target.owner !== undefined) {
    const ownerId = await phoneOwner(ctx, target.owner)
    if (!ownerId) throw refused('owner', '没有使用这个手机号的渠道负责人')
    audience.ownerId = ownerId
    words.push(`渠道负责人：${target.owner}`)
  }
  if (target.course !== undefined) {
    const course = await db.selectFrom('courses').select(['id', 'title']).where('id', '=', target.course).executeTakeFirst()
    if (!course) throw refused('course', '课程不存在')
    audience.courseId = course.id
    words.push(`课程：${course.title}（#${course.id}）`)
  }
  if (target.city !== undefined) {
    const city = await db.selectFrom('cities').select(['code', 'name']).where('code', '=', target.city).executeTakeFirst()
    if (!city) throw refused('city', '没有这个城市')
    audience.city = city.code
    words.push(`城市：${city.name}`)
  }
  return { audience, text: words.join('；') }
}

// a member bought a course once any stage of an order of it was paid: the full price, or the deposit
function bought(eb: ExpressionBuilder<Database, 'users'>, courseId: number | undefined, city: string | undefined) {
  let orders = eb
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select('orders.id')
    .whereRef('orders.user_id', '=', 'users.id')
    .where((q) => q.or([q('orders.state', '>=', 1), q('orders.deposit_state', 'in', [1, 2])]))
  if (courseId !== undefined) orders = orders.where('order_lines.course_id', '=', courseId)
  if (city !== undefined) orders = orders.where('order_lines.course_id', 'in', eb.selectFrom('courses').select('courses.id').where('courses.city_code', '=', city))
  return eb.exists(orders)
}

/** The open accounts an audience reaches, as a query of `users.id` to page through or count. */
export function audienceQuery({ db }: Ctx, audience: Audience) {
  let query = db.selectFrom('users').where('users.cancelled_at', 'is', null)
  if ('userId' in audience) return query.where('users.id', '=', audience.userId)
  if ('all' in audience) return query
  const { types, ownerId, courseId, city } = audience
  if (types) query = query.where('users.user_type', 'in', types)
  if (ownerId !== undefined) query = query.where('users.channel_owner_id', '=', ownerId)
  if (courseId !== undefined || city !== undefined) query = query.where((eb) => bought(eb, courseId, city))
  return query
}

export async function audienceSize(ctx: Ctx, audience: Audience): Promise<number> {
  const row = await audienceQuery(ctx, audience).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
