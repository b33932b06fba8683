import { Code, type WxPhoneDetail, type WxUserInfo } from '@hyh/contract'
import { ApiError } from '../../common/errors.ts'
import { isUniqueViolation } from '../../db/uniqueViolation.ts'
import { PHONE_TAKEN, assignPhone, cancelAccount, phoneOwner } from '../account.ts'
import type { Ctx } from '../../common/context.ts'
import { CodeType, checkPhone, consumeCode } from '../../sms/codes.ts'
import { revokeToken } from '../tokens.ts'
import { checkAvatar, checkNickname } from '../profileRules.ts'
import type { WechatProvider } from './provider.ts'
import { heldSession, sessionSeal } from './session.ts'

/**
 * Logs a WeChat identity in: its account, made on the first login (with no phone, waiting for its profile and
 * referrer), and the fresh session key, kept sealed.
 */
export async function wechatLogin(ctx: Ctx, provider: WechatProvider, code: unknown): Promise<number> {
  if (typeof code !== 'string' || !code || code.length > 256) throw new ApiError(Code.badInput, '微信登录失败，请重试')
  const session = await provider.code2Session(code)
  return identityLogin(ctx, { ...session, sealedKey: sessionSeal(ctx).seal(session.sessionKey) })
}

/** A WeChat identity as a login brings it: a session key only from the mini program, the app id where known. */
export interface WechatIdentity {
  openid: string
  unionid?: string
  sealedKey?: string
  appId?: string
}

/** The account of a WeChat identity, made on its first login. */
export async function identityLogin(ctx: Ctx, identity: WechatIdentity): Promise<number> {
  const now = Date.now()
  const session = identity.sealedKey ? { session_key_sealed: identity.sealedKey, session_at: now } : {}
  const app = identity.appId ? { app_id: identity.appId } : {}
  // two first logins of one identity at once: the primary key lets one insert, the other then finds its row
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const known = await trx
          .updateTable('wechat_accounts')
          .set({ ...session, ...app, unionid: identity.unionid ?? null })
          .where('openid', '=', identity.openid)
          .returning('user_id')
          .executeTakeFirst()
        if (known) return known.user_id
        const { id } = await trx
          .insertInto('users')
          .values({ phone: null, awaiting_referrer: 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('wechat_accounts')
          .values({
            openid: identity.openid,
            unionid: identity.unionid ?? null,
            user_id: id,
            ...session,
            ...app,
            created_at: now,
          })
          .execute()
        return id
      })
    } catch (error) {
      if (attempt > 0 || !isUniqueViolation(error)) throw error
    }
  }
}

const NICKNAME_MAX = 64
const URL_MAX = 512

/** A referrer id from a share link: an open account other than the user, or nothing. */
async function validReferrer({ db }: Ctx, userId: number, userPid: unknown): Promise<number | undefined> {
  const text = typeof userPid === 'number' ? String(userPid) : userPid
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text) || Number(text) === userId) return undefined
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', Number(text))
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.id
}

/**
 * Takes the WeChat profile into the account. The first profile of an account made by WeChat login is the one moment
 * its referrer is recorded; later profiles, and accounts that existed before, never change it.
 */
export async function setWechatProfile(
  ctx: Ctx,
  userId: number,
  info: WxUserInfo & { userPid?: unknown },
): Promise<void> {
  const nickname = typeof info.nickName === 'string' ? info.nickName.trim().slice(0, NICKNAME_MAX) : ''
  const avatar =
    typeof info.avatarUrl === 'string' && /^https?:\/\/\S+$/.test(info.avatarUrl) && info.avatarUrl.length <= URL_MAX
      ? info.avatarUrl
      : ''
  if (nickname) checkNickname(nickname)
  if (avatar) checkAvatar(ctx.config, avatar)
  const referrer = await validReferrer(ctx, userId, info.userPid)
  await ctx.db.transaction().execute(async (trx) => {
    if (nickname || avatar) {
      await trx
        .updateTable('users')
        .set({ ...(nickname ? { nickname } : {}), ...(avatar ? { headimg: avatar } : {}) })
        .where('id', '=', userId)
        .execute()
    }
    await trx
      .updateTable('users')
      .set({ referrer_id: referrer ?? null, awaiting_referrer: 0 })
      .where('id', '=', userId)
      .where('awaiting_referrer', '=', 1)
      .execute()
  })
}

/**
 * Binds the phone number WeChat vouches for. A number of another account, or one the provider does not vouch for,
 * answers 104 with the number, so the app asks the user to confirm with an SMS code (bindMobile).
 */
export async function postWechatPhone(
  ctx: Ctx,
  provider: WechatProvider,
  userId: number,
  detail: Partial<WxPhoneDetail>,
): Promise<void> {
  if (detail.errMsg !== 'getPhoneNumber:ok') throw new ApiError(Code.badInput, '未获得手机号授权')
  // WeChat's browser vouches for no number: the one typed is bound only with its SMS code
  if (provider.phoneTyped) throw new ApiError(Code.phoneTaken, '请验证手机号后绑定', checkPhone(detail.mobile))
  const session = await heldSession(ctx, userId)
  if (!session) throw new ApiError(Code.badInput, '微信登录已过期，请重新授权')
  const phone = checkPhone(await provider.phoneNumber(detail as WxPhoneDetail, session.sessionKey))
  if (provider.phoneNeedsCode) throw new ApiError(Code.phoneTaken, '请验证手机号后绑定', phone)
  if (!(await assignPhone(ctx, userId, phone))) {
    throw new ApiError(Code.phoneTaken, '该手机号已注册，请验证后绑定', phone)
  }
}

/**
 * Confirms with an SMS code that the user holds a number another account has, and moves the WeChat identity to that
 * account. The session that asked moves with it: its token is revoked, and an account left with neither phone nor
 * WeChat identity is closed. Returns the account the user is now logged into and whether the one left was closed.
 */
export async function bindWechatPhone(
  ctx: Ctx,
  userId: number,
  token: string,
  code: unknown,
  mobile: unknown,
): Promise<{ userId: number; closed: boolean }> {
  const phone = checkPhone(mobile)
  await consumeCode(ctx, phone, CodeType.login, code)
  const owner = await phoneOwner(ctx, phone)
  if (owner === undefined || owner === userId) {
    if (!(await assignPhone(ctx, userId, phone))) throw new ApiError(Code.conflict, PHONE_TAKEN)
    return { userId, closed: false }
  }
  const left = await ctx.db.transaction().execute(async (trx) => {
    const moving = await trx.selectFrom('wechat_accounts').select('openid').where('user_id', '=', userId).execute()
    if (moving.length) {
      // one WeChat identity per account: the one confirmed now replaces any earlier
      await trx.deleteFrom('wechat_accounts').where('user_id', '=', owner).execute()
      await trx.updateTable('wechat_accounts').set({ user_id: owner }).where('user_id', '=', userId).execute()
    }
    const row = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    return row.phone
  })
  await revokeToken(ctx.db, token)
  if (left === null) await cancelAccount(ctx, userId)
  return { userId: owner, closed: left === null }
}
