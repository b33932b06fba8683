import { createGroup } from '../services/imGroups.ts'
import { isReachable } from '../services/imMessages.ts'
import { OPERATOR_ROLES, createOperator, unlockLogins } from '../services/operators/operators.ts'
import { postNoticeToAll, postSystemNotice } from '../services/systemNotices.ts'
import { options, type AdminCommand } from './types.ts'
import type { OperatorRole } from '../db/tables/operators.ts'

export const addAgent: AdminCommand = {
  name: 'add-agent',
  args: '<account> <password>',
  help: 'create a customer-service agent who logs in at /agent/ (password stored as a slow hash)',
  async run(ctx, args, print) {
    const [account, password] = args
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
    if (!account || !password || positional.length !== 2 || typeof role !== 'string') {
      throw new Error('usage: add-operator <account> <password> --role <admin|content|finance|service>')
    }
    if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new Error(`role: one of ${OPERATOR_ROLES.join(', ')}`)
    const id = await createOperator(ctx, account, password, role as OperatorRole)
    print(`operator ${account} (${role}) created (#${id})`)
  },
}

export const postNotice: AdminCommand = {
  name: 'post-notice',
  args: '<userId|all> <text>',
  help: 'post a system notice (系统通知) to one user or to every open account',
  async run(ctx, [target, ...words], print) {
    if (!target || !words.length) throw new Error('usage: post-notice <userId|all> <text>')
    const text = words.join(' ')
    if (target === 'all') return print(`notice posted to ${await postNoticeToAll(ctx, text)} users`)
    if (!/^[1-9]\d{0,9}$/.test(target)) throw new Error('usage: post-notice <userId|all> <text>')
    const open = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', Number(target))
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!open) throw new Error(`no open account ${target}`)
    await postSystemNotice(ctx, open.id, text)
    print(`notice posted to user ${target}`)
  },
}

export const createGroupCommand: AdminCommand = {
  name: 'create-group',
  args: '<groupId> <name> <userId>...',
  help: 'create a group conversation of the given users (the first is named as the one who added them)',
  async run(ctx, [groupId, name, ...members], print) {
    if (!groupId || !name || members.length === 0) throw new Error('usage: create-group <groupId> <name> <userId>...')
    for (const member of members) {
      if (!/^[1-9]\d{0,9}$/.test(member) || !(await isReachable(ctx, member))) throw new Error(`no open account ${member}`)
    }
    await createGroup(ctx, groupId, name, members)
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
