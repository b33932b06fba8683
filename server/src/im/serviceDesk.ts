/*
 * Keeps the customer-service desk's ready phrases and the state of customers' conversations, at
 * most one row per user with its agent and closing time. Closing and assigning upsert that row,
 * while a customer's message clears only the closing time, so the conversation returns to the
 * agent it had. Operators' changes go to the audit log once the data is written; a reopening by
 * the customer is not logged.
 */
import type { Static } from '@sinclair/typebox'
import { Code } from '@hyh/contract'
import type { ConsolePhrase } from '@hyh/contract/im/console'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'

/**
 * Used both for listing agents and for checking an assignment, so the desk offers exactly the
 * accounts that can be given a conversation.
 */
const AGENT_ROLES = ['service', 'admin'] as const

export async function phraseList({ db }: Ctx) {
  return db.selectFrom('service_phrases').select(['id', 'text', 'sort']).orderBy('sort', 'desc').orderBy('id').execute()
}

export async function savePhrase(ctx: Ctx, operator: Operator, input: Static<typeof ConsolePhrase>): Promise<number> {
  const row = { text: input.text.trim(), sort: input.sort }
  let id = input.id
  // A missing or zero id creates a phrase; any other must match an existing row, or nothing is
  // written or logged.
  if (id) {
    const edited = await ctx.db.updateTable('service_phrases').set(row).where('id', '=', id).executeTakeFirst()
    if (!Number(edited.numUpdatedRows)) throw new ApiError(Code.notFound, '常用语不存在')
  } else {
    id = (await ctx.db.insertInto('service_phrases').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  await recordChange(ctx.db, operator, input.id ? 'phrase.update' : 'phrase.create', `phrase#${id}`, null, row)
  return id
}

export async function removePhrase(ctx: Ctx, operator: Operator, id: number): Promise<void> {
  // Read in full before the delete, because the audit entry keeps the removed row.
  const before = await ctx.db.selectFrom('service_phrases').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(Code.notFound, '常用语不存在')
  await ctx.db.deleteFrom('service_phrases').where('id', '=', id).execute()
  await recordChange(ctx.db, operator, 'phrase.remove', `phrase#${id}`, before, null)
}

/** The conversations handed to an agent or closed (newest change first, a bounded number), and who can take one. */
export async function serviceStates({ db }: Ctx) {
  const [rows, agents] = await Promise.all([
    db.selectFrom('service_conversations').selectAll().orderBy('updated_at', 'desc').limit(2000).execute(),
    db.selectFrom('operators').select('account').where('role', 'in', AGENT_ROLES).where('disabled', '=', 0).orderBy('account').execute(),
  ])
  // A user without a row is absent here, meaning neither assigned nor closed; an empty agent means
  // closed without ever being assigned.
  return {
    states: rows.map((r) => ({ userId: r.user_id, agent: r.agent ?? '', closed: r.closed_at !== null })),
    agents: agents.map((a) => a.account),
  }
}

/**
 * Runs before the upserts below, so an unknown user id ends in notFound and leaves no conversation
 * row.
 */
async function customer(ctx: Ctx, userId: number): Promise<void> {
  const user = await ctx.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ApiError(Code.notFound, '用户不存在')
}

/** Closes a customer's conversation; the customer's next message opens it again (`reopenServiceConversation`). */
export async function closeServiceConversation(ctx: Ctx, operator: Operator, userId: number): Promise<void> {
  await customer(ctx, userId)
  const now = Date.now()
  // The conflict branch leaves agent alone: a row with agent "a" keeps "a" when closed, and only a
  // first-time row gets null.
  await ctx.db
    .insertInto('service_conversations')
    .values({ user_id: userId, agent: null, closed_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ closed_at: now, updated_at: now }))
    .execute()
  await recordChange(ctx.db, operator, 'service.close', `user#${userId}`, null, { closed: true })
}

/** Hands a customer's conversation to another agent, who then finds it under 我的会话. */
export async function assignServiceConversation(ctx: Ctx, operator: Operator, userId: number, account: string): Promise<void> {
  await customer(ctx, userId)
  const agent = await ctx.db.selectFrom('operators').select('account').where('account', '=', account.trim()).where('role', 'in', AGENT_ROLES).where('disabled', '=', 0).executeTakeFirst()
  if (!agent) throw new ApiError(Code.badInput, '没有这个客服账号', { field: 'account' })
  const now = Date.now()
  // Assigning also clears closed_at, so handing over a closed conversation opens it again under
  // the new agent.
  await ctx.db
    .insertInto('service_conversations')
    .values({ user_id: userId, agent: agent.account, closed_at: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ agent: agent.account, closed_at: null, updated_at: now }))
    .execute()
  await recordChange(ctx.db, operator, 'service.assign', `user#${userId}`, null, { agent: agent.account })
}

/** A customer wrote to customer service: a closed conversation is open again. */
export async function reopenServiceConversation({ db }: Ctx, userId: number): Promise<void> {
  // Touches closed rows only, so messages in an open conversation don't move updated_at, which
  // orders the list in serviceStates; with no row nothing happens.
  await db.updateTable('service_conversations').set({ closed_at: null, updated_at: Date.now() }).where('user_id', '=', userId).where('closed_at', 'is not', null).execute()
}
