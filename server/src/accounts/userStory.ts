/*
 * Builds the full staff view of one member and handles staff notes and tags. userStory extends
 * userDetail with the referrer, full orders, refund requests, scholarship claims, notices, the
 * service conversation, notes and tags. The two writers first check that the user exists, then
 * change their table, then record the change for audit.
 */
import { Code, SERVICE_USER_ID, SYSTEM_NOTICE_ID, messagePreview } from '@hyh/contract'
import { USER_TAGS_PER_USER } from '@hyh/contract/accounts/console'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { messagePage } from '../im/messages.ts'
import type { Operator } from '../operators/operators.ts'
import { scholarshipClaims } from '../earnings/scholarshipReview.ts'
import { refundRequestsOfUser } from '../payments/refundRequests.ts'
import { orderDetail } from '../orders/orderBook.ts'
import { recordChange } from '../operators/audit.ts'
import { userDetail } from './userBook.ts'

// each list of the page is the newest few; the pages of 订单管理 and the desk hold the rest
const RECENT_ORDERS = 20
/**
 * Notes get five times this limit, so up to 100 of them are returned.
 */
const RECENT = 20

/**
 * Guards the note and tag writes: an unknown id ends in notFound before anything is stored. Only
 * the row's existence is checked.
 */
async function openUser(ctx: Ctx, id: number): Promise<void> {
  const user = await ctx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
  if (!user) throw new ApiError(Code.notFound, '用户不存在')
}

/**
 * Oldest tag first; the tag text breaks ties, so tags created in the same millisecond keep a
 * stable order.
 */
export async function userTags({ db }: Ctx, id: number): Promise<string[]> {
  const rows = await db.selectFrom('user_tags').select('tag').where('user_id', '=', id).orderBy('created_at').orderBy('tag').execute()
  return rows.map((r) => r.tag)
}

/** A member's whole story for staff: profile and type, who they belong to, money, messages, and staff's notes. */
export async function userStory(ctx: Ctx, id: number) {
  // Must finish before the parallel reads: it throws notFound for an unknown id, and its orders
  // supply the ids that orderDetail is called with.
  const base = await userDetail(ctx, id, RECENT_ORDERS)
  const { db } = ctx
  // One failing read rejects the whole story. The referrer's inner join finds no row when
  // referrer_id is null, which becomes null in the result.
  const [referrer, orders, refundRequests, claims, notices, conversation, notes, tags] = await Promise.all([
    db
      .selectFrom('users as u')
      .innerJoin('users as r', 'r.id', 'u.referrer_id')
      .select(['r.id', 'r.nickname', 'r.phone'])
      .where('u.id', '=', id)
      .executeTakeFirst(),
    Promise.all(base.orders.map((o) => orderDetail(ctx, o.id))),
    refundRequestsOfUser(ctx, id),
    scholarshipClaims(ctx, { userId: id }, RECENT, 0),
    db.selectFrom('im_messages').select(['id', 'text', 'created_at']).where('from_id', '=', SYSTEM_NOTICE_ID).where('to_id', '=', String(id)).orderBy('id', 'desc').limit(RECENT).execute(),
    messagePage(ctx, SERVICE_USER_ID, String(id)),
    db.selectFrom('user_notes').select(['id', 'account', 'text', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT * 5).execute(),
    userTags(ctx, id),
  ])
  // The orders key comes after the spread, so the detailed orders replace the short ones from
  // userDetail. The conversation is read from the service account's side, so flow "in" means the
  // member wrote it. Message times are scaled to milliseconds: 1700000000 becomes 1700000000000.
  return {
    ...base,
    referrer: referrer ? { id: referrer.id, nickname: referrer.nickname, phone: referrer.phone ?? '' } : null,
    orders,
    refundRequests,
    scholarshipClaims: claims.dataList,
    notices: notices.map((n) => ({ id: n.id, text: n.text ?? '', createdAt: Number(n.created_at) })),
    conversation: conversation.messageList.map((m) => ({ id: Number(m.ID), fromUser: m.flow === 'in', text: messagePreview(m), createdAt: m.time * 1000 })),
    notes: notes.map((n) => ({ id: n.id, account: n.account, text: n.text, createdAt: Number(n.created_at) })),
    tags,
  }
}

/** Adds a staff note, signed by the operator's account; notes are never changed or shown to the member. */
export async function addUserNote(ctx: Ctx, operator: Operator, id: number, text: string) {
  await openUser(ctx, id)
  const row = await ctx.db
    .insertInto('user_notes')
    .values({ user_id: id, account: operator.account, text: text.trim(), created_at: Date.now() })
    .returning(['id', 'account', 'text', 'created_at'])
    .executeTakeFirstOrThrow()
  // Uses the text of the returned row, so the audit entry holds the trimmed note as stored.
  await recordChange(ctx.db, operator, 'user.note', `user#${id}`, null, { text: row.text })
  return { id: row.id, account: row.account, text: row.text, createdAt: Number(row.created_at) }
}

/** Puts a tag on a member or takes it off; two staff doing the same at once leave one row. */
export async function setUserTag(ctx: Ctx, operator: Operator, id: number, tag: string, on: boolean): Promise<string[]> {
  await openUser(ctx, id)
  const word = tag.trim()
  if (on) {
    const held = await userTags(ctx, id)
    // Comes before the limit check, so repeating a held tag succeeds even for a member at the
    // limit, and adds no audit entry.
    if (held.includes(word)) return held
    if (held.length >= USER_TAGS_PER_USER) throw new ApiError(Code.badInput, `每位用户最多${USER_TAGS_PER_USER}个标签`, { field: 'tag' })
    await ctx.db.insertInto('user_tags').values({ user_id: id, tag: word, created_at: Date.now() }).onConflict((oc) => oc.columns(['user_id', 'tag']).doNothing()).execute()
  } else {
    // Matches the trimmed tag exactly; removing one the member does not have deletes no row and
    // raises no error.
    await ctx.db.deleteFrom('user_tags').where('user_id', '=', id).where('tag', '=', word).execute()
  }
  await recordChange(ctx.db, operator, on ? 'user.tag' : 'user.untag', `user#${id}`, null, { tag: word })
  // Read again after the write, so the answer also shows tags other staff changed meanwhile.
  return userTags(ctx, id)
}
