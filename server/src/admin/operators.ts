/*
 * Operator commands for staff accounts, system notices and group conversations. Each one checks
 * its words first and throws an Error with the usage or the offending value, then hands the work
 * to a service function and prints one line from the result. Nothing is written before the checks
 * pass, so a mistyped command can simply be repeated.
 */
import { createGroup } from '../services/imGroups.ts'
import { isReachable } from '../services/imMessages.ts'
import { OPERATOR_ROLES, createOperator, unlockLogins } from '../services/operators/operators.ts'
import { publishNotice } from '../services/noticePosts.ts'
import { options, type AdminCommand } from './types.ts'
import type { OperatorRole } from '../db/tables/operators.ts'

export const addAgent: AdminCommand = {
  name: 'add-agent',
  args: '<account> <password>',
  help: 'create a customer-service agent who logs in at /agent/ (password stored as a slow hash)',
  async run(ctx, args, print) {
    const [account, password] = args
    // The exact count also refuses a password with an unquoted space, which would otherwise be cut
    // at the space without notice.
    if (!account || !password || args.length !== 2) throw new Error('usage: add-agent <account> <password>')
    const id = await createOperator(ctx, account, password, 'service')
    print(`agent ${account} created (operator #${id})`)
  },
}

export const addOperator: AdminCommand = {
  name: 'add-operator',
  args: '<account> <password> --role <admin|content|finance|service>',
  help: 'create an operator of the console at /admin/ (service: a customer-service agent); password stored as a slow hash',
  async run(ctx, args, print) {
    const { positional, named } = options(args, [])
    const [account, password] = positional
    const role = named.role
    // A role that is missing or given without a value is not a string, so both cases end in the
    // usage text.
    if (!account || !password || positional.length !== 2 || typeof role !== 'string') {
      throw new Error('usage: add-operator <account> <password> --role <admin|content|finance|service>')
    }
    if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new Error(`role: one of ${OPERATOR_ROLES.join(', ')}`)
    const id = await createOperator(ctx, account, password, role as OperatorRole)
    print(`operator ${account} (${role}) created (#${id})`)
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
    // Joins date and time into one option value: --at 2027-01-05 09:30 becomes --at "2027-01-05
    // 09:30". Left apart, the time would count as a word of the notice. The splice works on a
    // copy, so the caller's array stays as it was.
    if (atIndex >= 0 && /^\d{4}-\d{2}-\d{2}$/.test(args[atIndex + 1] ?? '') && /^\d{2}:\d{2}$/.test(args[atIndex + 2] ?? '')) {
      args.splice(atIndex + 1, 2, `${args[atIndex + 1]} ${args[atIndex + 2]}`)
    }
    const { positional, named } = options(args, [])
    // Reads an option that needs a value: undefined when it wasn't given, the usage error when it
    // stands without one.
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
    // An audience option replaces the target word, so every positional word is then text: "12
    // hello --type 1" posts "12 hello" to users of type 1, whereas "12 hello" alone posts "hello"
    // to user 12.
    const [target, ...words] = audience ? ['', ...positional] : positional
    if (!words.length || (!audience && target !== 'all' && !/^[1-9]\d{0,9}$/.test(target))) throw new Error(`usage: ${POST_NOTICE_USAGE}`)
    // One to five digits from 0 to 4, separated by single commas without spaces; "1,2" passes, "1,
    // 2" and "5" do not. Repeats such as "1,1" are let through to publishNotice.
    if (types !== undefined && !/^[0-4](,[0-4]){0,4}$/.test(types)) throw new Error('--type: user types 0 to 4, as 1,2')
    if (course !== undefined && !/^[1-9]\d{0,9}$/.test(course)) throw new Error('--course: a course id')
    if (city !== undefined && !/^\d{6}$/.test(city)) throw new Error('--city: a six-digit city code, as 320100')
    // The recipients are given in one of three shapes: audience fields, a userId, or neither,
    // which stands for "all".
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
    // Checks the whole list before creating anything, so one bad id leaves no half-filled group
    // behind.
    for (const member of members) {
      if (!/^[1-9]\d{0,9}$/.test(member) || !(await isReachable(ctx, member))) throw new Error(`no open account ${member}`)
    }
    await createGroup(ctx, groupId, name, members)
    // Counts an id typed twice once: 12 12 15 prints 2 members, though createGroup receives the
    // list as typed.
    print(`group ${groupId} created with ${new Set(members).size} members`)
  },
}

export const unlockOperator: AdminCommand = {
  name: 'unlock-operator',
  args: '<account>',
  help: 'let an operator log in again at once: clears the failed tries counted at the account and at the addresses that tried it',
  async run(ctx, args, print) {
    const [account] = args
    if (!account || args.length !== 1) throw new Error('usage: unlock-operator <account>')
    const cleared = await unlockLogins(ctx, account)
    print(cleared ? `logins of ${account} unlocked (${cleared} counts cleared)` : `nothing held the logins of ${account} back`)
  },
}
