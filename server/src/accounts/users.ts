import type { UserRecord } from '@hyh/contract'
import { Code } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { DEFAULT_AVATAR, fileUrl } from '../files/files.ts'
import { makeUserSig } from '../im/sig.ts'
import { tokenHash } from './tokens.ts'
import { wxSessionKeyOf } from './wechat/session.ts'

export function defaultNickname(phone: string): string {
  return `禾悦汇用户${phone.slice(-4)}`
}

/** The open account of a phone number, created on its first login as an ordinary user. */
export async function userOfPhone(ctx: Ctx, phone: string): Promise<number> {
  const { db, config } = ctx
  // the unique phone index settles two first logins at once: one inserts, both then read the same row
  await db
    .insertInto('users')
    .values({
      phone,
      nickname: defaultNickname(phone),
      headimg: fileUrl(config, DEFAULT_AVATAR),
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const row = await db
    .selectFrom('users')
    .select(['id', 'cancelled_at'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  if (row.cancelled_at !== null) throw new ApiError(Code.forbidden, '该账号已注销')
  return row.id
}

/** The IM signature of a user, as login hands it out: bound to the login's token, so logout ends it too. */
export function imUserSigOf(ctx: Ctx, userId: number, token: string): string {
  return makeUserSig(ctx.config.imSecret, String(userId), ctx.config.imSigTtlSeconds, Date.now(), {
    s: tokenHash(token),
  })
}

/** The user record login and refresh return, with the given token and a fresh IM signature. */
export async function userRecord(ctx: Ctx, userId: number, token: string): Promise<UserRecord> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'headimg', 'user_type'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    id: row.id,
    token,
    imUserSig: imUserSigOf(ctx, row.id, token),
    phone: row.phone ?? '',
    wxSessionKey: await wxSessionKeyOf(ctx, row.id),
    isWxFullData: row.nickname && row.headimg ? 1 : 0,
    headimg: row.headimg,
    nickname: row.nickname,
    userType: row.user_type,
  }
}
