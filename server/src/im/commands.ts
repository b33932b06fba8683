/*
 * Admin commands that work on the IM from the command line. Each run checks its words first and
 * throws a usage error or a reason, so bad input stores nothing. After that the work goes to the
 * message, notice or group functions, and the outcome is reported through the print callback. The
 * commands keep no state between runs; what they need comes from the context and the given words.
 */
import { SERVICE_USER_ID, messagePreview } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { options, type AdminCommand } from '../cli/types.ts'
import { createGroup } from './groups.ts'
import { isReachable, messagePage, storeText, textProblem } from './messages.ts'
import { publishNotice } from './noticePosts.ts'

/**
 * Sends a text as customer service. A running server pushes it to the user's socket: on PostgreSQL through the
 * notice the store sends, on SQLite by reading new rows every second.
 */
export async function sendAsService(ctx: Ctx, userId: string, text: string): Promise<number> {
  // The pattern comes first because isReachable looks the account up by Number(id): "012" would
  // find account 12, yet the message would be stored for "012". A closed account gets the same
  // error as an unknown one.
  if (!/^[1-9]\d*$/.test(userId) || !(await isReachable(ctx, userId))) throw new Error(`no open account ${userId}`)
  const problem = textProblem(text)
  if (problem) throw new Error(problem)
  // Storing also updates both sides' conversations in the same transaction, so a returned id means
  // all of it is committed.
  return (await storeText(ctx, SERVICE_USER_ID, userId, text)).id
}

export const sendMessage: AdminCommand = {
  name: 'send-message',
  args: '<userId> <text>',
  help: 'send a text to a user as customer service (禾悦汇客服)',
  async run(ctx, [userId, ...words], print) {
    if (!userId || !words.length) throw new Error('usage: send-message <userId> <text>')
    // The words are joined with one space each, so the text needs no quotes, but longer runs of
    // spaces survive only inside them.
    const id = await sendAsService(ctx, userId, words.join(' '))
    print(`message ${id} sent to user ${userId}`)
  },
}

export const showMessages: AdminCommand = {
  name: 'messages',
  args: '<userId>',
  help: "show the newest messages between a user and customer service",
  async run(ctx, [userId], print) {
    // Only the form of the id is checked, so the history of a closed account can still be read; an
    // unknown id just prints "no messages".
    if (!userId || !/^[1-9]\d*$/.test(userId)) throw new Error('usage: messages <userId>')
    // Customer service is the owner here, so flow 'in' below means the user wrote it. Without a
    // `before` this is the newest page, at most 15 messages, oldest first, and reading it leaves
    // the read position alone.
    const { messageList } = await messagePage(ctx, SERVICE_USER_ID, userId)
    if (!messageList.length) print('no messages')
    for (const message of messageList) {
      // Message times are whole seconds while Date takes milliseconds; the printed time is UTC.
      const at = new Date(message.time * 1000).toISOString()
      const who = message.flow === 'in' ? `user ${userId}` : '客服'
      print(`${at}  ${who}: ${messagePreview(message)}`)
    }
  },
}

const POST_NOTICE_USAGE = 'post-notice [<userId>|all] <text> [--type <n,…>] [--course <id>] [--city <code>] [--at <yyyy-mm-dd hh:mm>]'

export const postNotice: AdminCommand = {
  name: 'post-notice',
  args: '[<userId>|all] <text> [--type <n,…>] [--course <id>] [--city <code>] [--at <yyyy-mm-dd hh:mm>]',
  help: 'post a system notice (系统通知) to one user, every open account, or an audience (user types, buyers of a course, buyers in a city), now or at a China time',
  async run(ctx, given, print) {
    // "--at 2027-01-05 09:30" arrives as two words unless quoted
    const args = [...given]
    const atIndex = args.indexOf('--at')
    // The empty-string fallbacks make the patterns fail when --at is among the last words, so
    // nothing is merged then.
    if (atIndex >= 0 && /^\d{4}-\d{2}-\d{2}$/.test(args[atIndex + 1] ?? '') && /^\d{2}:\d{2}$/.test(args[atIndex + 2] ?? '')) {
      // ['--at', '2027-01-05', '09:30', 'Hi'] becomes ['--at', '2027-01-05 09:30', 'Hi'];
      // unmerged, 09:30 would no longer belong to the option. The splice works in place, hence the
      // copy of the given words.
      args.splice(atIndex + 1, 2, `${args[atIndex + 1]} ${args[atIndex + 2]}`)
    }
    const { positional, named } = options(args, [])
    const value = (name: string) => {
      const option = named[name]
      if (option === true) throw new Error(`usage: ${POST_NOTICE_USAGE}`)
      return option
    }
    const at = value('at')
    const types = value('type')
    const course = value('course')
    const city = value('city')
    const audience = types !== undefined || course !== undefined || city !== undefined
    // With audience options there is no target word and every positional word is text: "all hello
    // --type 1" posts "all hello" to type 1.
    const [target, ...words] = audience ? ['', ...positional] : positional
    // The check for words comes first: when the target itself is missing there are no words
    // either, so the pattern never sees undefined.
    if (!words.length || (!audience && target !== 'all' && !/^[1-9]\d{0,9}$/.test(target))) throw new Error(`usage: ${POST_NOTICE_USAGE}`)
    if (types !== undefined && !/^[0-4](,[0-4]){0,4}$/.test(types)) throw new Error('--type: user types 0 to 4, as 1,2')
    if (course !== undefined && !/^[1-9]\d{0,9}$/.test(course)) throw new Error('--course: a course id')
    if (city !== undefined && !/^\d{6}$/.test(city)) throw new Error('--city: a six-digit city code, as 320100')
    // Exactly one form of addressing is passed on: the audience fields, nothing at all for every
    // open account, or a single userId.
    const posted = await publishNotice(ctx, {
      text: words.join(' '),
      at,
      account: '命令行',
      ...(audience ? { types, course: course === undefined ? undefined : Number(course), city } : target === 'all' ? {} : { userId: Number(target) }),
    })
    print(posted.scheduled ? `notice #${posted.id} scheduled for ${at} (China time), ${posted.users} users as of now` : `notice #${posted.id} posted to ${posted.users} users`)
  },
}

export const createGroupCommand: AdminCommand = {
  name: 'create-group',
  args: '<groupId> <name> <userId>...',
  help: 'create a group conversation of the given users (the first is named as the one who added them)',
  async run(ctx, [groupId, name, ...members], print) {
    if (!groupId || !name || members.length === 0) throw new Error('usage: create-group <groupId> <name> <userId>...')
    // All members are checked before anything is written, since createGroup does not look accounts
    // up itself.
    for (const member of members) {
      if (!/^[1-9]\d{0,9}$/.test(member) || !(await isReachable(ctx, member))) throw new Error(`no open account ${member}`)
    }
    await createGroup(ctx, groupId, name, members)
    // createGroup stores a repeated id once, so 5 5 7 is reported as 2 members.
    print(`group ${groupId} created with ${new Set(members).size} members`)
  },
}
