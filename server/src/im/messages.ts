import { sql, type Selectable } from 'kysely'
import {
  IM_MAX_TEXT_LENGTH,
  SERVICE_USER_ID,
  SYSTEM_NOTICE_ID,
  conversationIdOf,
  messagePreview,
  videoPosterOf,
  type ImConversation,
  type ImElemType,
  type ImMessage,
  type ImPayload,
  type ImUserProfile,
} from '@hyh/contract'
import type { Config } from '../config.ts'
import type { ImMessagesTable } from '../db/tables/im.ts'
import type { Ctx } from '../common/context.ts'
import { SERVICE_AVATAR, fileUrl } from '../files/files.ts'

export type MessageRow = Selectable<ImMessagesTable>

/** The channel on which PostgreSQL hands IM events to every server instance. */
export const IM_CHANNEL = 'hyh_im'

export const MAX_TEXT_LENGTH = IM_MAX_TEXT_LENGTH
export const MESSAGE_PAGE_SIZE = 15
const CONVERSATION_LIMIT = 100

export { conversationIdOf }

/** The address of a group's messages, which is also its conversation ID, when the text is one. */
export function isGroupAddress(id: unknown): id is string {
  return typeof id === 'string' && /^GROUP[A-Za-z0-9_-]{1,27}$/.test(id)
}

/**
 * The peer a conversation ID names (a C2C peer, the system notices, or a group's address), or undefined when it
 * names none.
 */
export function peerOf(conversationID: unknown): string | undefined {
  if (conversationID === SYSTEM_NOTICE_ID || isGroupAddress(conversationID)) return conversationID as string
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) return undefined
  const peer = conversationID.slice(3)
  return isImUserId(peer) ? peer : undefined
}

/** The file of a picture or video message, as stored in `elem`. */
export type FileElem =
  | { kind: 'image'; name: string; width: number; height: number }
  | { kind: 'video'; name: string; second: number }
  | { kind: 'tip'; operationType: number; operatorID: string; userIDList: string[] }

export interface MessageContent {
  text: string
  elem?: FileElem
}

export const PREVIEW: Record<FileElem['kind'], string> = {
  tip: messagePreview({ type: 'TIMGroupTipElem', payload: { operationType: 0, operatorID: '', userIDList: [] } }),
  image: messagePreview({ type: 'TIMImageElem', payload: { imageInfoArray: [] } }),
  video: messagePreview({ type: 'TIMVideoFileElem', payload: { videoUrl: '', thumbUrl: '', videoSecond: 0 } }),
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
  if (id === SYSTEM_NOTICE_ID) return false
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', Number(id))
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Whether `from` may write to `to`: a user writes to customer service and to the peers of conversations they
 * already have, never to strangers; customer service answers any open account. Nobody writes to the notices.
 */
export async function maySend(ctx: Ctx, from: string, to: string): Promise<boolean> {
  if (to === from || !isImUserId(to) || !(await isReachable(ctx, to))) return false
  if (from === SERVICE_USER_ID || to === SERVICE_USER_ID) return true
  return (await hasConversation(ctx, from, to)) !== undefined
}

async function hasConversation({ db }: Ctx, owner: string, peer: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('im_conversations')
    .select('last_message_id')
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .executeTakeFirst()
  return row?.last_message_id
}

/** Whether the owner may see the peer's profile: their own conversations, customer service and the notices. */
export async function mayView(ctx: Ctx, owner: string, peer: string): Promise<boolean> {
  if (peer === SERVICE_USER_ID || peer === SYSTEM_NOTICE_ID) return true
  if (owner === SERVICE_USER_ID) return isReachable(ctx, peer)
  return (await hasConversation(ctx, owner, peer)) !== undefined
}

export async function storeText(ctx: Ctx, from: string, to: string, text: string): Promise<MessageRow> {
  return storeMessage(ctx, from, to, { text })
}

/**
 * Stores a message and both sides' conversations in one transaction (the notices keep no side of their own); on
 * PostgreSQL the notice to the other instances is part of it, so it goes out exactly when the message is committed.
 */
export async function storeMessage(ctx: Ctx, from: string, to: string, content: MessageContent): Promise<MessageRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = Date.now()
    const row = await trx
      .insertInto('im_messages')
      .values({
        from_id: from,
        to_id: to,
        text: content.text,
        elem: content.elem ? JSON.stringify(content.elem) : null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // a group keeps its members' read positions in its own table, and its newest message is its highest id
    const sides = from === SYSTEM_NOTICE_ID ? [[to, from]] : isGroupAddress(to) ? [] : [[from, to], [to, from]]
    for (const [owner, peer] of sides) {
      await trx
        .insertInto('im_conversations')
        .values({ owner, peer, last_message_id: row.id, updated_at: now })
        .onConflict((oc) => oc.columns(['owner', 'peer']).doUpdateSet({ last_message_id: row.id, updated_at: now }))
        .execute()
    }
    if (ctx.dialect === 'postgres') {
      const notice = JSON.stringify({ kind: 'message', id: row.id, to, from })
      await sql`select pg_notify(${IM_CHANNEL}, ${notice})`.execute(trx)
    }
    return row
  })
}

function payloadOf(config: Config, row: MessageRow): [ImElemType, ImPayload] {
  const elem = row.elem ? (JSON.parse(row.elem) as FileElem) : undefined
  if (elem?.kind === 'image') {
    const url = fileUrl(config, elem.name)
    return ['TIMImageElem', { imageInfoArray: [{ type: 0, url, width: elem.width, height: elem.height }] }]
  }
  if (elem?.kind === 'tip') {
    const { operationType, operatorID, userIDList } = elem
    return ['TIMGroupTipElem', { operationType, operatorID, userIDList }]
  }
  if (elem?.kind === 'video') {
    const videoUrl = fileUrl(config, elem.name)
    return ['TIMVideoFileElem', { videoUrl, thumbUrl: videoPosterOf(videoUrl), videoSecond: elem.second }]
  }
  return ['TIMTextElem', { text: row.text }]
}

/** A message as its owner sees it. */
export function toImMessage(config: Config, row: MessageRow, owner: string, lastReadId: number): ImMessage {
  const group = isGroupAddress(row.to_id)
  const incoming = group ? row.from_id !== owner : row.to_id === owner
  const peer = group ? row.to_id : incoming ? row.from_id : row.to_id
  const [type, payload] = payloadOf(config, row)
  return {
    ID: String(row.id),
    conversationID: group ? peer : conversationIdOf(peer),
    conversationType: group ? 'GROUP' : peer === SYSTEM_NOTICE_ID ? SYSTEM_NOTICE_ID : 'C2C',
    from: row.from_id,
    to: row.to_id,
    flow: incoming ? 'in' : 'out',
    type,
    payload,
    time: Math.floor(row.created_at / 1000),
    isRead: !incoming || row.id <= lastReadId,
  }
}

async function profiles({ db, config }: Ctx, ids: string[]): Promise<Map<string, ImUserProfile>> {
  const found = new Map<string, ImUserProfile>()
  found.set(SERVICE_USER_ID, { userID: SERVICE_USER_ID, nick: '禾悦汇客服', avatar: fileUrl(config, SERVICE_AVATAR) })
  const userIds = ids.filter((id) => /^\d+$/.test(id)).map(Number)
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
      ...emptyConversation(row.peer, people),
      unreadCount: unreadOf.get(row.peer) ?? 0,
      ...(message ? { lastMessage: toImMessage(ctx.config, message, owner, row.last_read_id) } : {}),
    }
  })
}

function emptyConversation(peer: string, people: Map<string, ImUserProfile>): ImConversation {
  if (peer === SYSTEM_NOTICE_ID) {
    return { conversationID: SYSTEM_NOTICE_ID, type: SYSTEM_NOTICE_ID, unreadCount: 0, remark: '' }
  }
  return { conversationID: conversationIdOf(peer), type: 'C2C', unreadCount: 0, remark: '', userProfile: people.get(peer) }
}

/** One conversation, also before its first message (a chat just opened). */
export async function conversationOf(ctx: Ctx, owner: string, peer: string): Promise<ImConversation> {
  const [existing] = await conversationList(ctx, owner, peer)
  if (existing) return existing
  return emptyConversation(peer, await profiles(ctx, [peer]))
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
    messageList: shown.map((row) => toImMessage(ctx.config, row, owner, lastRead)),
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

/** Marks everything the peer has sent so far as read; true when the read position moved. */
export async function markRead({ db }: Ctx, owner: string, peer: string): Promise<boolean> {
  const newest = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('from_id', '=', peer)
    .where('to_id', '=', owner)
    .executeTakeFirst()
  if (!newest?.id) return false
  // never moves back, so a late mark cannot resurrect read messages
  const result = await db
    .updateTable('im_conversations')
    .set({ last_read_id: Number(newest.id) })
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .where('last_read_id', '<', Number(newest.id))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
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
