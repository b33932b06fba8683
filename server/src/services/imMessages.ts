import { sql, type Selectable } from 'kysely'
import { SERVICE_USER_ID, type ImConversation, type ImMessage, type ImUserProfile } from '@hyh/contract'
import type { ImMessagesTable } from '../db/tables/im.ts'
import type { Ctx } from './context.ts'
import { SERVICE_AVATAR, fileUrl } from './files.ts'

export type MessageRow = Selectable<ImMessagesTable>

/** The channel on which PostgreSQL hands IM events to every server instance. */
export const IM_CHANNEL = 'hyh_im'

export const MAX_TEXT_LENGTH = 2000
export const MESSAGE_PAGE_SIZE = 15
const CONVERSATION_LIMIT = 100

export function conversationIdOf(peer: string): string {
  return `C2C${peer}`
}

/** The peer a C2C conversation ID names, or undefined when it names none. */
export function peerOf(conversationID: unknown): string | undefined {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) return undefined
  const peer = conversationID.slice(3)
  return isImUserId(peer) ? peer : undefined
}

export function isImUserId(id: unknown): id is string {
  return id === SERVICE_USER_ID || (typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id))
}

/** Why a text cannot be sent, or undefined when it can. */
export function textProblem(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return '消息内容不能为空'
  if (text.length > MAX_TEXT_LENGTH) return `消息不能超过${MAX_TEXT_LENGTH}字`
  return undefined
}

/** Whether messages may go to this IM user: customer service, or an open account. */
export async function isReachable({ db }: Ctx, id: string): Promise<boolean> {
  if (id === SERVICE_USER_ID) return true
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', Number(id))
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Stores a text message and both sides' conversations in one transaction; on PostgreSQL the notice to the other
 * instances is part of it, so it goes out exactly when the message is committed.
 */
export async function storeText(ctx: Ctx, from: string, to: string, text: string): Promise<MessageRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = Date.now()
    const row = await trx
      .insertInto('im_messages')
      .values({ from_id: from, to_id: to, text, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (const [owner, peer] of [
      [from, to],
      [to, from],
    ]) {
      await trx
        .insertInto('im_conversations')
        .values({ owner, peer, last_message_id: row.id, updated_at: now })
        .onConflict((oc) => oc.columns(['owner', 'peer']).doUpdateSet({ last_message_id: row.id, updated_at: now }))
        .execute()
    }
    if (ctx.dialect === 'postgres') {
      const notice = JSON.stringify({ kind: 'message', id: row.id, to })
      await sql`select pg_notify(${IM_CHANNEL}, ${notice})`.execute(trx)
    }
    return row
  })
}

/** A message as its owner sees it. */
export function toImMessage(row: MessageRow, owner: string, lastReadId: number): ImMessage {
  const incoming = row.to_id === owner
  return {
    ID: String(row.id),
    conversationID: conversationIdOf(incoming ? row.from_id : row.to_id),
    conversationType: 'C2C',
    from: row.from_id,
    to: row.to_id,
    flow: incoming ? 'in' : 'out',
    type: 'TIMTextElem',
    payload: { text: row.text },
    time: Math.floor(row.created_at / 1000),
    isRead: !incoming || row.id <= lastReadId,
  }
}

async function profiles({ db, config }: Ctx, ids: string[]): Promise<Map<string, ImUserProfile>> {
  const found = new Map<string, ImUserProfile>()
  found.set(SERVICE_USER_ID, { userID: SERVICE_USER_ID, nick: '禾悦汇客服', avatar: fileUrl(config, SERVICE_AVATAR) })
  const userIds = ids.filter((id) => id !== SERVICE_USER_ID).map(Number)
  if (userIds.length) {
    const rows = await db.selectFrom('users').select(['id', 'nickname', 'headimg']).where('id', 'in', userIds).execute()
    for (const row of rows) {
      found.set(String(row.id), { userID: String(row.id), nick: row.nickname, avatar: row.headimg })
    }
  }
  return found
}

/** The owner's conversations, newest first; unread counts are the peer's messages past the read position. */
export async function conversationList(ctx: Ctx, owner: string, onlyPeer?: string): Promise<ImConversation[]> {
  const { db } = ctx
  let query = db
    .selectFrom('im_conversations')
    .selectAll()
    .where('owner', '=', owner)
    .orderBy('updated_at', 'desc')
    .limit(CONVERSATION_LIMIT)
  if (onlyPeer !== undefined) query = query.where('peer', '=', onlyPeer)
  const rows = await query.execute()
  if (!rows.length) return []
  const unread = await db
    .selectFrom('im_messages as m')
    .innerJoin('im_conversations as c', (join) =>
      join.onRef('c.owner', '=', 'm.to_id').onRef('c.peer', '=', 'm.from_id'),
    )
    .select(['m.from_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('m.to_id', '=', owner)
    .where('m.from_id', 'in', rows.map((r) => r.peer))
    .whereRef('m.id', '>', 'c.last_read_id')
    .groupBy('m.from_id')
    .execute()
  const unreadOf = new Map(unread.map((r) => [r.from_id, Number(r.count)]))
  const last = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('id', 'in', rows.map((r) => r.last_message_id))
    .execute()
  const lastOf = new Map(last.map((m) => [m.id, m]))
  const people = await profiles(ctx, rows.map((r) => r.peer))
  return rows.map((row) => {
    const message = lastOf.get(row.last_message_id)
    return {
      conversationID: conversationIdOf(row.peer),
      type: 'C2C',
      unreadCount: unreadOf.get(row.peer) ?? 0,
      remark: '',
      userProfile: people.get(row.peer),
      ...(message ? { lastMessage: toImMessage(message, owner, row.last_read_id) } : {}),
    }
  })
}

/** One conversation, also before its first message (a chat just opened). */
export async function conversationOf(ctx: Ctx, owner: string, peer: string): Promise<ImConversation> {
  const [existing] = await conversationList(ctx, owner, peer)
  if (existing) return existing
  const people = await profiles(ctx, [peer])
  return {
    conversationID: conversationIdOf(peer),
    type: 'C2C',
    unreadCount: 0,
    remark: '',
    userProfile: people.get(peer),
  }
}

export interface MessagePage {
  messageList: ImMessage[]
  /** the ID to ask for the next older page with; empty when there is none */
  nextReqMessageID: string
  isCompleted: boolean
}

/** A page of history older than `before`, oldest first, as chat views show it. */
export async function messagePage(ctx: Ctx, owner: string, peer: string, before?: number): Promise<MessagePage> {
  const { db } = ctx
  let query = db
    .selectFrom('im_messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', owner), eb('to_id', '=', peer)]),
        eb.and([eb('from_id', '=', peer), eb('to_id', '=', owner)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE + 1)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query.execute()
  const more = rows.length > MESSAGE_PAGE_SIZE
  const shown = rows.slice(0, MESSAGE_PAGE_SIZE).reverse()
  const lastRead = await readPosition(ctx, owner, peer)
  return {
    messageList: shown.map((row) => toImMessage(row, owner, lastRead)),
    nextReqMessageID: more ? String(shown[0].id) : '',
    isCompleted: !more,
  }
}

export async function readPosition({ db }: Ctx, owner: string, peer: string): Promise<number> {
  const row = await db
    .selectFrom('im_conversations')
    .select('last_read_id')
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .executeTakeFirst()
  return row?.last_read_id ?? 0
}

/** Marks everything the peer has sent so far as read. */
export async function markRead({ db }: Ctx, owner: string, peer: string): Promise<void> {
  const newest = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('from_id', '=', peer)
    .where('to_id', '=', owner)
    .executeTakeFirst()
  if (!newest?.id) return
  // never moves back, so a late mark cannot resurrect read messages
  await db
    .updateTable('im_conversations')
    .set({ last_read_id: Number(newest.id) })
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .where('last_read_id', '<', Number(newest.id))
    .execute()
}

/** Messages after `afterId`, for the instance that must hand them to its sockets. */
export async function messagesAfter({ db }: Ctx, afterId: number, limit: number): Promise<MessageRow[]> {
  return db.selectFrom('im_messages').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

export async function messageById({ db }: Ctx, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function newestMessageId({ db }: Ctx): Promise<number> {
  const row = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}
