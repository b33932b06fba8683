/*
 * Lists operators and changes their password, role or disabled flag. Both setters update the row
 * first, answer false when no row has the id, and otherwise end that operator's sessions before
 * answering true.
 */
import type { OperatorRole } from '../db/tables/operators.ts'
import type { Ctx } from '../common/context.ts'
import { checkPassword } from './operators.ts'
import { hashPassword } from './passwords.ts'

export async function operatorList({ db }: Ctx) {
  const rows = await db.selectFrom('operators').select(['id', 'account', 'role', 'disabled', 'created_at']).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, account: r.account, role: r.role, disabled: r.disabled, createdAt: Number(r.created_at) }))
}

/** Ends every open session of an operator: after a new password, a new role or a stop, it logs in again. */
export async function revokeOperatorSessions({ db }: Ctx, operatorId: number): Promise<void> {
  // Rows already revoked are left out, so they keep the time they were first ended.
  await db.updateTable('operator_sessions').set({ revoked_at: Date.now() }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute()
}

export async function setOperatorPassword(ctx: Ctx, operatorId: number, password: string): Promise<boolean> {
  // Throws on a refused password before anything is hashed or written.
  checkPassword(password)
  const result = await ctx.db.updateTable('operators').set({ password_hash: await hashPassword(password) }).where('id', '=', operatorId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  // Runs after the new hash is stored: the other way round, a login with the old password landing
  // between the two statements would keep its session.
  await revokeOperatorSessions(ctx, operatorId)
  return true
}

export async function setOperatorRole(ctx: Ctx, operatorId: number, role: OperatorRole, disabled: number): Promise<boolean> {
  const result = await ctx.db.updateTable('operators').set({ role, disabled }).where('id', '=', operatorId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await revokeOperatorSessions(ctx, operatorId)
  return true
}
