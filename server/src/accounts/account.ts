import { Code, isIdcardNo, type UserDetail } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import { isUniqueViolation } from '../db/uniqueViolation.ts'
import type { Ctx } from '../common/context.ts'
import { CodeType, checkPhone, consumeCode } from '../sms/codes.ts'
import { revokeAllTokens } from './tokens.ts'

export const PHONE_TAKEN = '该手机号已被其他账号绑定'

export async function userDetail({ db }: Ctx, userId: number): Promise<UserDetail> {
  const row = await db
    .selectFrom('users')
    .select(['true_name', 'idcard_no', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { trueName: row.true_name, idcardNo: row.idcard_no, phone: row.phone }
}

/** The open account that holds a phone number, if any. */
export async function phoneOwner({ db }: Ctx, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.id
}

/**
 * Gives an account a phone number; false when another account holds it. The unique phone index is the last word,
 * so two accounts racing for one number cannot both get it.
 */
export async function assignPhone(ctx: Ctx, userId: number, phone: string): Promise<boolean> {
  const owner = await phoneOwner(ctx, phone)
  if (owner !== undefined) return owner === userId
  try {
    await ctx.db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    return true
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

/**
 * A change of phone number, confirmed by a code sent to the new number. The code is checked first, so only the
 * holder of the number learns whether another account has it. The user's sessions stay as they are.
 */
export async function changePhone(ctx: Ctx, userId: number, newPhone: unknown, mobileCode: unknown): Promise<void> {
  const phone = checkPhone(newPhone)
  const { phone: current } = await userDetail(ctx, userId)
  if (current === phone) throw new ApiError(Code.badInput, '新手机号与当前绑定的手机号相同')
  await consumeCode(ctx, phone, CodeType.changePhone, mobileCode)
  if (!(await assignPhone(ctx, userId, phone))) throw new ApiError(Code.conflict, PHONE_TAKEN)
}

const NAME_MAX = 32

/** Records the user's full name and identity-card number, by the same rule as the identity screen. */
export async function setIdentity(ctx: Ctx, userId: number, trueName: unknown, idcardNo: unknown): Promise<void> {
  const name = typeof trueName === 'string' ? trueName.trim() : ''
  if (!name) throw new ApiError(Code.badInput, '请输入姓名')
  if (name.length > NAME_MAX) throw new ApiError(Code.badInput, `姓名不能超过${NAME_MAX}个字`)
  if (typeof idcardNo !== 'string' || !isIdcardNo(idcardNo)) throw new ApiError(Code.badInput, '请输入正确的身份证号')
  await ctx.db
    .updateTable('users')
    .set({ true_name: name, idcard_no: idcardNo.toUpperCase() })
    .where('id', '=', userId)
    .execute()
}

/**
 * Ends an account for good: every session revoked, the personal data wiped, the WeChat identity let go, the phone
 * number freed for a new account. The row stays, nameless, so orders and income entries keep their owner for the
 * books; the IM service refuses a closed account by `cancelled_at`.
 */
export async function cancelAccount(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('users')
      .set({
        cancelled_at: Date.now(),
        phone: null,
        nickname: '已注销用户',
        headimg: '',
        true_name: null,
        idcard_no: null,
        bind_key: null,
      })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new ApiError(Code.mustLogin, '该账号已注销')
    await trx.deleteFrom('wechat_accounts').where('user_id', '=', userId).execute()
    // orders stay for the books; the buyer's message is the one free text in them
    await trx.updateTable('orders').set({ remark: '' }).where('user_id', '=', userId).execute()
    await revokeAllTokens(trx, userId)
  })
}
