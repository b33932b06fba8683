/*
 * Keeps groups, their members and each member's read position, and presents them in the same shape
 * as one-to-one conversations. Group messages share the im_messages table and are addressed to the
 * prefix plus the group id, with no conversation rows of their own. The last message and the
 * unread count are therefore worked out from message ids on every read. Ids serve as the order
 * throughout: a higher id is newer, and a read position is the highest id read.
 */
import { GROUP_PREFIX, type ImConversation } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import {
  MESSAGE_PAGE_SIZE,
  conversationList,
  conversationOf,
  isGroupAddress,
  storeMessage,
  toImMessage,
  type MessagePage,
} from './messages.ts'

/** The group a group address names ("GROUP" + id). */
export function groupIdOf(address: string): string {
  // Cuts a fixed length without looking at it, so the caller must pass a real group address:
  // "GROUPteam1" gives "team1".
  return address.slice(GROUP_PREFIX.length)
}

/** Creates a group with its members; its first message is the tip that they joined. */
export async function createGroup(ctx: Ctx, groupId: string, name: string, members: string[]): Promise<void> {
  // Must stay in step with isGroupAddress: an id it does not accept would make storeMessage treat
  // the group as a one-to-one peer.
  if (!/^[A-Za-z0-9_-]{1,27}$/.test(groupId)) throw new Error('group id: 1 to 27 letters, digits, _ or -')
  if (!name.trim() || name.length > 64) throw new Error('name: 1 to 64 characters')
  const now = Date.now()
  // One transaction, so a failing insert leaves neither a group without members nor members
  // without a group.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('im_groups').values({ group_id: groupId, name: name.trim(), created_at: now }).execute()
    for (const user of new Set(members)) {
      await trx.insertInto('im_group_members').values({ group_id: groupId, user_id: user, joined_at: now }).execute()
    }
  })
  // Stored only after the commit, because the hub looks the members up when it delivers the
  // message and must find them. The first member is the sender, so the list may not be empty. If
  // this step fails, the group stays, without a first message.
  await storeMessage(ctx, members[0], `${GROUP_PREFIX}${groupId}`, {
    text: '[群提示]',
    elem: { kind: 'tip', operationType: 1, operatorID: members[0], userIDList: [...new Set(members)] },
  })
}

export async function membersOf({ db }: Ctx, address: string): Promise<string[]> {
  const rows = await db.selectFrom('im_group_members').select('user_id').where('group_id', '=', groupIdOf(address)).execute()
  return rows.map((r) => r.user_id)
}

async function membership({ db }: Ctx, owner: string, address: string) {
  return db
    .selectFrom('im_group_members')
    .select('last_read_id')
    .where('group_id', '=', groupIdOf(address))
    .where('user_id', '=', owner)
    .executeTakeFirst()
}

export async function isMember(ctx: Ctx, owner: string, address: string): Promise<boolean> {
  // The test is on the row, not on the read position in it, so a member who has read nothing still
  // counts.
  return (await membership(ctx, owner, address)) !== undefined
}

/** The owner's groups as conversations: the others' messages past the owner's read position are unread. */
export async function groupConversations(ctx: Ctx, owner: string, only?: string): Promise<ImConversation[]> {
  const { db } = ctx
  let query = db
    .selectFrom('im_group_members as m')
    .innerJoin('im_groups as g', 'g.group_id', 'm.group_id')
    .select(['g.group_id', 'g.name', 'm.last_read_id'])
    .where('m.user_id', '=', owner)
  // Narrows the owner's own groups, so a group the owner is not in gives an empty list.
  if (only !== undefined) query = query.where('g.group_id', '=', groupIdOf(only))
  const groups = await query.execute()
  return Promise.all(
    groups.map(async (group) => {
      const address = `${GROUP_PREFIX}${group.group_id}`
      const last = await db
        .selectFrom('im_messages')
        .selectAll()
        .where('to_id', '=', address)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // With messages 10, 11 and 12, a read position of 10 and 12 sent by the owner, the count is
      // 1.
      const unread = await db
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('to_id', '=', address)
        .where('from_id', '!=', owner)
        .where('id', '>', group.last_read_id)
        .executeTakeFirstOrThrow()
      return {
        conversationID: address,
        type: 'GROUP' as const,
        unreadCount: Number(unread.count),
        remark: '',
        groupProfile: { groupID: group.group_id, name: group.name },
        ...(last ? { lastMessage: toImMessage(ctx.config, last, owner, group.last_read_id) } : {}),
      }
    }),
  )
}

export async function groupPage(ctx: Ctx, owner: string, address: string, before?: number): Promise<MessagePage> {
  // Asks for one row more than a page to learn whether older ones exist. With ids 1 to 40 the
  // first call reads 40 down to 25, shows 26 to 40 and answers "26"; passing that as `before`
  // continues at 25.
  let query = ctx.db
    .selectFrom('im_messages')
    .selectAll()
    .where('to_id', '=', address)
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE + 1)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query.execute()
  const more = rows.length > MESSAGE_PAGE_SIZE
  const shown = rows.slice(0, MESSAGE_PAGE_SIZE).reverse()
  // Without a membership row the position is 0, which leaves all messages of others unread.
  const lastRead = (await membership(ctx, owner, address))?.last_read_id ?? 0
  return {
    messageList: shown.map((row) => toImMessage(ctx.config, row, owner, lastRead)),
    nextReqMessageID: more ? String(shown[0].id) : '',
    isCompleted: !more,
  }
}

export async function markGroupRead(ctx: Ctx, owner: string, address: string): Promise<boolean> {
  const newest = await ctx.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('to_id', '=', address)
    .executeTakeFirst()
  // max() over no rows still gives a row, with a null id; an empty group has nothing to mark.
  if (!newest?.id) return false
  // The last condition lets the position only move forward, so a late or repeated call changes no
  // row and answers false, as does one for a non-member.
  const result = await ctx.db
    .updateTable('im_group_members')
    .set({ last_read_id: Number(newest.id) })
    .where('group_id', '=', groupIdOf(address))
    .where('user_id', '=', owner)
    .where('last_read_id', '<', Number(newest.id))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** One-to-one conversations and groups together, the newest message first. */
export async function allConversations(ctx: Ctx, owner: string): Promise<ImConversation[]> {
  const [single, groups] = await Promise.all([conversationList(ctx, owner), groupConversations(ctx, owner)])
  // A conversation without a message counts as time 0 and sorts last. Times are whole seconds and
  // the sort is stable, so on a tie one-to-one conversations stay ahead of groups.
  return [...single, ...groups].sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0))
}

/** A conversation by its peer: a group the owner belongs to, or a one-to-one one. */
export async function anyConversationOf(ctx: Ctx, owner: string, peer: string): Promise<ImConversation> {
  // Whatever is not a group address, the system notices included, goes to conversationOf, which
  // also answers before a first message exists.
  if (!isGroupAddress(peer)) return conversationOf(ctx, owner, peer)
  const [group] = await groupConversations(ctx, owner, peer)
  return group
}
