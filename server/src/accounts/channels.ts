import { randomBytes } from 'node:crypto'
import { CHANNEL_OWNER_TYPES, Code } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'

/**
 * The key in a channel owner's join link (the join-us QR code carries it as `bindKey`). Made once, at random, so a
 * link names its owner without giving away the user id.
 */
export async function channelBindKey({ db }: Ctx, ownerId: number): Promise<string> {
  await db
    .updateTable('users')
    .set({ bind_key: randomBytes(12).toString('base64url') })
    .where('id', '=', ownerId)
    .where('bind_key', 'is', null)
    .execute()
  const row = await db.selectFrom('users').select('bind_key').where('id', '=', ownerId).executeTakeFirstOrThrow()
  return row.bind_key!
}

/** Binds the user to the channel a join link names; a user joins one channel, once. */
export async function bindChannel({ db }: Ctx, userId: number, bindKey: unknown): Promise<void> {
  const owner =
    typeof bindKey === 'string' && bindKey
      ? await db
          .selectFrom('users')
          .select(['id', 'user_type'])
          .where('bind_key', '=', bindKey)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst()
      : undefined
  if (!owner || !CHANNEL_OWNER_TYPES.includes(owner.user_type)) {
    throw new ApiError(Code.badInput, '渠道链接无效或已失效')
  }
  if (owner.id === userId) throw new ApiError(Code.badInput, '不能绑定自己的渠道')
  const bound = await db
    .updateTable('users')
    .set({ channel_owner_id: owner.id, channel_bound_at: Date.now() })
    .where('id', '=', userId)
    .where('channel_owner_id', 'is', null)
    .executeTakeFirst()
  if (Number(bound.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, '您已绑定过渠道，不能重复绑定')
}
