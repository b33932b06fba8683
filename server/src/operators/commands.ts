/*
 * Command-line tasks for operator accounts: two create an operator and one lifts a login block.
 * Each checks its arguments first and throws its usage line before touching any data, then leaves
 * the work to the operators module and prints the outcome.
 */
import { OPERATOR_ROLES, createOperator, unlockLogins } from './operators.ts'
import { options, type AdminCommand } from '../cli/types.ts'
import type { OperatorRole } from '../db/tables/operators.ts'

export const addAgent: AdminCommand = {
  name: 'add-agent',
  args: '<account> <password>',
  help: 'create a customer-service agent who logs in at /agent/ (password stored as a slow hash)',
  async run(ctx, args, print) {
    const [account, password] = args
    // The exact count also catches a password with an unquoted space: `anna my pass` arrives as
    // three arguments and is refused, not cut to "my".
    if (!account || !password || args.length !== 2) throw new Error('usage: add-agent <account> <password>')
    // The role is fixed here; it is one of the two that may log in to IM as the service account.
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
    // The later cast to OperatorRole checks nothing at run time, so a mistyped role must be
    // stopped here.
    if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new Error(`role: one of ${OPERATOR_ROLES.join(', ')}`)
    const id = await createOperator(ctx, account, password, role as OperatorRole)
    print(`operator ${account} (${role}) created (#${id})`)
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
    // A result of 0 is not a failure; it only changes the line printed.
    print(cleared ? `logins of ${account} unlocked (${cleared} counts cleared)` : `nothing held the logins of ${account} back`)
  },
}
