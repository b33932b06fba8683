/*
 * Sends texts to a user from the service account and prints the newest page of the same
 * conversation. Both commands take SERVICE_USER_ID as their side of it. The checks of recipient
 * and text sit in sendAsService, outside the command, so another caller gets them too and hears of
 * a refusal as a thrown Error.
 */
import { SERVICE_USER_ID, messagePreview } from '@hyh/contract'
import { isReachable, messagePage, storeText, textProblem } from '../services/imMessages.ts'
import type { Ctx } from '../services/context.ts'
import type { AdminCommand } from './types.ts'

/**
 * Sends a text as customer service. A running server pushes it to the user's socket: on PostgreSQL through the
 * notice the store sends, on SQLite by reading new rows every second.
 */
export async function sendAsService(ctx: Ctx, userId: string, text: string): Promise<number> {
  // The pattern goes first, so isReachable is asked only about plain decimal ids: "0", "007" and
  // "-3" are refused without a call.
  if (!/^[1-9]\d*$/.test(userId) || !(await isReachable(ctx, userId))) throw new Error(`no open account ${userId}`)
  const problem = textProblem(text)
  if (problem) throw new Error(problem)
  return (await storeText(ctx, SERVICE_USER_ID, userId, text)).id
}

export const sendMessage: AdminCommand = {
  name: 'send-message',
  args: '<userId> <text>',
  help: 'send a text to a user as customer service (禾悦汇客服)',
  async run(ctx, [userId, ...words], print) {
    if (!userId || !words.length) throw new Error('usage: send-message <userId> <text>')
    const id = await sendAsService(ctx, userId, words.join(' '))
    print(`message ${id} sent to user ${userId}`)
  },
}

export const showMessages: AdminCommand = {
  name: 'messages',
  args: '<userId>',
  help: "show the newest messages between a user and customer service",
  async run(ctx, [userId], print) {
    if (!userId || !/^[1-9]\d*$/.test(userId)) throw new Error('usage: messages <userId>')
    const { messageList } = await messagePage(ctx, SERVICE_USER_ID, userId)
    if (!messageList.length) print('no messages')
    for (const message of messageList) {
      const at = new Date(message.time * 1000).toISOString()
      // flow is seen from the service account, whose page was asked for, so 'in' means the user
      // wrote it.
      const who = message.flow === 'in' ? `user ${userId}` : '客服'
      print(`${at}  ${who}: ${messagePreview(message)}`)
    }
  },
}
