import type { Ctx } from '../../common/context.ts'
import { SessionKeySeal } from './sealed.ts'

/**
 * How long a WeChat session key is trusted after the login that brought it. WeChat gives no expiry; past this the
 * app is asked to log in with WeChat again before its phone number can be read.
 */
export const SESSION_TTL_MS = 24 * 3600 * 1000

/**
 * What the user record carries as `wxSessionKey` while the server holds a valid session: the app only asks whether
 * it is empty, and the key itself never leaves the server.
 */
export const WX_SESSION_MARKER = 'held'

export function sessionSeal(ctx: Ctx): SessionKeySeal {
  return new SessionKeySeal(ctx.config.codeSecret)
}

/** The user's WeChat identity with its session key, when one is held and still valid. */
export async function heldSession(
  ctx: Ctx,
  userId: number,
): Promise<{ openid: string; sessionKey: string } | undefined> {
  const row = await ctx.db
    .selectFrom('wechat_accounts')
    .select(['openid', 'session_key_sealed'])
    .where('user_id', '=', userId)
    .where('session_key_sealed', 'is not', null)
    .where('session_at', '>', Date.now() - SESSION_TTL_MS)
    .orderBy('session_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  const sessionKey = row?.session_key_sealed ? sessionSeal(ctx).open(row.session_key_sealed) : undefined
  return sessionKey ? { openid: row!.openid, sessionKey } : undefined
}

/** The user record's `wxSessionKey`: the marker while a valid session is held, else empty. */
export async function wxSessionKeyOf(ctx: Ctx, userId: number): Promise<string> {
  return (await heldSession(ctx, userId)) ? WX_SESSION_MARKER : ''
}
