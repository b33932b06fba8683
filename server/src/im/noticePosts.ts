import { createHash } from 'node:crypto'
import { Code, SYSTEM_NOTICE_ID } from '@hyh/contract'
import { fromChinaMinuteText } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { storeText } from './messages.ts'
import { checkNotice } from './systemNotices.ts'
import { audienceQuery, audienceSize, resolveAudience, type Audience, type NoticeTarget } from './noticeAudience.ts'

/** The same text to the same audience again within this time is taken for a double post and refused. */
export const REPEAT_WINDOW_MS = 60_000
const BATCH = 500
const LONGEST_AHEAD_MS = 180 * 24 * 3600 * 1000
// a job that took a notice and went silent this long is taken to have died; another goes on where it stopped
const STALE_CLAIM_MS = 5 * 60_000

export const NoticeState = { scheduled: 'scheduled', sending: 'sending', sent: 'sent', cancelled: 'cancelled' } as const

export interface NoticeRequest extends NoticeTarget {
  text: string
  /** China time "yyyy-mm-dd hh:mm"; absent: now */
  at?: string | null
  /** who posts it: an operator account, or the command line */
  account: string
}

function sendTimeOf(at: string | null | undefined, now: number): number | undefined {
  if (!at) return undefined
  const ms = fromChinaMinuteText(at)
  if (ms === undefined) throw new ApiError(Code.badInput, '发送时间不正确', { field: 'at' })
  if (ms <= now) throw new ApiError(Code.badInput, '定时发送的时间应晚于现在', { field: 'at' })
  if (ms > now + LONGEST_AHEAD_MS) throw new ApiError(Code.badInput, '定时发送最多提前180天', { field: 'at' })
  return ms
}

/**
 * Posts a notice now or for later. A repeat within a minute is refused by one conditional write on the guard row of
 * its text and audience (an upsert that only moves an old row), so ten identical requests at once post it once.
 */
export async function publishNotice(ctx: Ctx, request: NoticeRequest): Promise<{ id: number; users: number; scheduled: boolean }> {
  const text = request.text.trim()
  checkNotice(text)
  const now = Date.now()
  const sendAt = sendTimeOf(request.at, now)
  const { audience, text: audienceText } = await resolveAudience(ctx, request)
  const audienceJson = JSON.stringify(audience)
  const guardKey = createHash('sha256').update(`${audienceJson}\n${text}`).digest('hex')
  const id = await ctx.db.transaction().execute(async (trx) => {
    const guarded = await trx
      .insertInto('notice_guards')
      .values({ key: guardKey, posted_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ posted_at: now }).where('notice_guards.posted_at', '<=', now - REPEAT_WINDOW_MS))
      .returning('key')
      .executeTakeFirst()
    if (!guarded) throw new ApiError(Code.conflict, '相同的通知刚刚已发送')
    const row = await trx
      .insertInto('notice_posts')
      .values({
        account: request.account,
        audience_json: audienceJson,
        audience_text: audienceText,
        text,
        state: sendAt === undefined ? NoticeState.sending : NoticeState.scheduled,
        send_at: sendAt ?? now,
        claimed_at: sendAt === undefined ? now : null,
        guard_key: guardKey,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (sendAt !== undefined) return { id, users: await audienceSize(ctx, audience), scheduled: true }
  return { id, users: await deliver(ctx, id), scheduled: false }
}

/**
 * Delivers a notice taken for sending, in batches of users after the last one recorded, so a large audience is never
 * read at once and a job that stopped half-way goes on from its last finished batch.
 */
async function deliver(ctx: Ctx, id: number): Promise<number> {
  const post = await ctx.db.selectFrom('notice_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const audience = JSON.parse(post.audience_json) as Audience
  let after = post.progress_id
  let users = post.users ?? 0
  for (;;) {
    const ids = await audienceQuery(ctx, audience).select('users.id').where('users.id', '>', after).orderBy('users.id').limit(BATCH).execute()
    for (const { id: userId } of ids) await storeText(ctx, SYSTEM_NOTICE_ID, String(userId), post.text)
    users += ids.length
    after = ids.length ? ids[ids.length - 1].id : after
    const done = ids.length < BATCH
    await ctx.db
      .updateTable('notice_posts')
      .set({ progress_id: after, users, claimed_at: Date.now(), ...(done ? { state: NoticeState.sent, sent_at: Date.now() } : {}) })
      .where('id', '=', id)
      .execute()
    if (done) return users
  }
}

/** Cancels a notice still waiting for its time; its guard is freed, so the same text may be scheduled again. */
export async function cancelNotice(ctx: Ctx, id: number): Promise<{ text: string; to: string }> {
  const post = await ctx.db.selectFrom('notice_posts').select(['state', 'text', 'audience_text', 'guard_key', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!post) throw new ApiError(Code.notFound, '通知不存在')
  const cancelled = await ctx.db
    .updateTable('notice_posts')
    .set({ state: NoticeState.cancelled })
    .where('id', '=', id)
    .where('state', '=', NoticeState.scheduled)
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, '该通知已发送或已取消，不能再取消')
  await ctx.db.deleteFrom('notice_guards').where('key', '=', post.guard_key).where('posted_at', '=', Number(post.created_at)).execute()
  return { text: post.text, to: post.audience_text }
}

/** Posted notices, those waiting for their time first (soonest first), then the rest newest first. */
export async function noticePage({ db }: Ctx, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notice_posts')
      .selectAll()
      .orderBy((eb) => eb.case().when('state', '=', NoticeState.scheduled).then(0).else(1).end())
      .orderBy((eb) => eb.case().when('state', '=', NoticeState.scheduled).then(eb.ref('send_at')).else(0).end())
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom('notice_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      account: r.account,
      to: r.audience_text,
      text: r.text,
      state: r.state,
      sendAt: Number(r.send_at),
      users: r.users === null ? null : Number(r.users),
      createdAt: Number(r.created_at),
    })),
    totalCount: Number(count.n),
  }
}

/** Sends the scheduled notices that are due, and goes on with any a stopped job left half-sent; answers how many. */
export async function sendDueNotices(ctx: Ctx, now = Date.now()): Promise<number> {
  const due = await ctx.db
    .selectFrom('notice_posts')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', NoticeState.scheduled), eb('send_at', '<=', now)]),
        eb.and([eb('state', '=', NoticeState.sending), eb('claimed_at', '<', now - STALE_CLAIM_MS)]),
      ]),
    )
    .orderBy('send_at')
    .limit(20)
    .execute()
  let sent = 0
  for (const { id } of due) {
    // the conditional claim lets one server instance take it
    const claimed = await ctx.db
      .updateTable('notice_posts')
      .set({ state: NoticeState.sending, claimed_at: now })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', NoticeState.scheduled), eb('send_at', '<=', now)]),
          eb.and([eb('state', '=', NoticeState.sending), eb('claimed_at', '<', now - STALE_CLAIM_MS)]),
        ]),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    await deliver(ctx, id)
    sent++
  }
  return sent
}

const JOB_EVERY_MS = 30_000

/** The server's job for scheduled notices, every half minute; returns the stop function. */
export function scheduleNotices(ctx: Ctx, log: (error: unknown) => void): () => void {
  let running: Promise<unknown> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = sendDueNotices(ctx)
      .catch(log)
      .finally(() => (running = undefined))
  }, JOB_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
