/*
 * Lets an operator settle waiting income, list withdrawals and scholarship claims, and approve or
 * reject them from the command line. The commands check their arguments and format the output,
 * while the imported services do the settling and deciding. A success message is printed only
 * after the awaited service call returns, so a service that throws leaves the operator with the
 * error alone. Both approve/reject pairs come from `reviewCommands`, which keeps their argument
 * rules the same.
 */
import { ScholarshipClaimState } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import { settleIncome } from '../income.ts'
import { decideWithdrawal, withdrawalsForReview } from '../withdrawals.ts'
import { CLAIM_STATE_TEXT, decideScholarshipClaim, scholarshipClaims } from '../scholarshipReview.ts'
import { yuanText } from '../../common/money.ts'
import { idArgument, options, printRows, type AdminCommand } from '../../cli/types.ts'

/**
 * Withdrawal states by number; the list prints the bare number for a state that has no text here.
 */
const STATE_TEXT: Record<number, string> = { 0: '正在审核中', 1: '已通过', 2: '已驳回' }

// the largest row id PostgreSQL's integer column holds: a longer number can only be an order number
const MAX_ROW_ID = 2 ** 31 - 1

/**
 * Without `--order`, entries settle once their due time has come; with it, the order's waiting
 * entries settle whatever their due time. Entries already settled are not counted again.
 */
export const settleIncomeCommand: AdminCommand = {
  name: 'settle-income',
  args: '[--order <orderNumber>]',
  help: 'settle income whose class period has ended (the server also does this daily); --order settles that order now (its number, or its row id)',
  async run(ctx, args, print) {
    const { positional, named } = options(args, [])
    // A stray argument must fail: `settle-income 123` would otherwise drop the 123 and settle
    // everything due. A bare `--order` is `true`, not text to look up.
    if (positional.length > 0 || named.order === true) throw new Error('usage: settle-income [--order <orderNumber>]')
    let orderNo: string | undefined
    if (named.order !== undefined) {
      const given = named.order
      // The order number is tried first, so digits that are one order's number and another order's
      // row id select the former.
      const byNumber = await ctx.db.selectFrom('orders').select('order_no').where('order_no', '=', given).executeTakeFirst()
      // `42` may be a row id, but `2147483648` is one above the limit and stays undefined, so the
      // integer column is never compared with a value it cannot hold.
      const rowId = /^\d+$/.test(given) && Number(given) <= MAX_ROW_ID ? Number(given) : undefined
      const order =
        byNumber ??
        (rowId === undefined
          ? undefined
          : await ctx.db.selectFrom('orders').select('order_no').where('id', '=', rowId).executeTakeFirst())
      // Going on without an order would pass an undefined `orderNo`, which `settleIncome` takes as
      // "settle everything due".
      if (!order) throw new Error(`no order has the number or row id ${given}`)
      orderNo = order.order_no
    }
    const settled = await settleIncome(ctx, { orderNo })
    print(`${settled} income entr${settled === 1 ? 'y' : 'ies'} settled`)
  },
}

export const listWithdrawals: AdminCommand = {
  name: 'withdrawals',
  args: '[--all]',
  help: 'list withdrawal requests under review (--all: every request), with amount, fee and payout',
  async run(ctx, args, print) {
    const { named } = options(args, ['all'])
    const rows = await withdrawalsForReview(ctx, named.all === true)
    printRows(print, rows, named.all ? 'no withdrawal requests' : 'no withdrawal waits for review', (w) => {
      // Only `bank` shows the bank name and account; any other payway is shown as alipay.
      const account = w.payway === 'bank' ? `${w.bank_name} ${w.bank_account}` : `alipay ${w.alipay_account}`
      return [
        `#${w.id}`,
        chinaDateTimeText(w.created_at),
        `user ${w.user_id}`,
        `${w.true_name} ${w.mobile}`,
        account,
        `amount ¥${yuanText(w.amount_cents)}`,
        `fee ¥${yuanText(w.fee_cents)}`,
        `payout ¥${yuanText(w.payout_cents)}`,
        STATE_TEXT[w.state] ?? String(w.state),
        w.refuse_reason,
      ]
    })
  },
}

/** The approve and reject commands of one kind of request under review, decided once by its service. */
function reviewCommands(review: {
  /** what the commands are named after: `approve-<noun>`, `reject-<noun>` */
  noun: string
  /** how it is told in the output */
  label: string
  help: { approve: string; reject: string }
  /**
   * longest rejection reason, in Unicode code points
   */
  maxReason: number
  /**
   * Has to throw when the request cannot be decided: its result is ignored and success is printed
   * next.
   */
  decide: (ctx: Parameters<AdminCommand['run']>[0], id: number, decision: { approve: true } | { approve: false; reason: string }) => Promise<unknown>
}): [AdminCommand, AdminCommand] {
  const approve: AdminCommand = {
    name: `approve-${review.noun}`,
    args: '<id>',
    help: review.help.approve,
    async run(ctx, args, print) {
      const usage = `approve-${review.noun} <id>`
      // Exactly one id, so `approve-withdrawal 12 13` fails instead of approving 12 and ignoring
      // 13.
      if (args.length !== 1) throw new Error(`usage: ${usage}`)
      const id = idArgument(args[0], usage)
      await review.decide(ctx, id, { approve: true })
      print(`${review.label} #${id} approved`)
    },
  }
  const reject: AdminCommand = {
    name: `reject-${review.noun}`,
    args: '<id> <reason>',
    help: review.help.reject,
    async run(ctx, args, print) {
      const usage = `reject-${review.noun} <id> <reason>`
      const id = idArgument(args[0], usage)
      // The reason needs no quotes: `reject-claim 7 photo is blurred` gives `photo is blurred`.
      // One made of spaces trims to nothing and is refused.
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new Error(`usage: ${usage}`)
      // Spreading counts code points, so an emoji whose `length` is 2 counts as one character.
      if ([...reason].length > review.maxReason) throw new Error(`the reason may have at most ${review.maxReason} characters`)
      await review.decide(ctx, id, { approve: false, reason })
      print(`${review.label} #${id} rejected`)
    },
  }
  // Callers destructure by position, so approve must stay first.
  return [approve, reject]
}

export const [approveWithdrawal, rejectWithdrawal] = reviewCommands({
  noun: 'withdrawal',
  label: 'withdrawal',
  help: {
    approve: 'mark a withdrawal under review as paid out',
    reject: 'reject a withdrawal under review; the amount returns to the balance and the user sees the reason',
  },
  maxReason: 200,
  decide: decideWithdrawal,
})

export const listScholarshipClaims: AdminCommand = {
  name: 'scholarship-claims',
  args: '[--all]',
  help: 'list scholarship claims under review (--all: every claim), with the member, the order and the certificates',
  async run(ctx, args, print) {
    const { positional, named } = options(args, ['all'])
    if (positional.length > 0) throw new Error('usage: scholarship-claims [--all]')
    // Without `--all` the state filter keeps only claims under review. Limit 500 and offset 0 mean
    // that one run prints at most 500 claims.
    const { dataList } = await scholarshipClaims(ctx, named.all === true ? {} : { state: ScholarshipClaimState.reviewing }, 500, 0)
    // Claim amounts are already in yuan, unlike the withdrawal list's cents, hence `toFixed` and
    // not `yuanText`.
    printRows(print, dataList, named.all ? 'no scholarship claims' : 'no scholarship claim waits for review', (c) => [
      `#${c.id}`,
      chinaDateTimeText(c.createdAt),
      `order ${c.orderNo}`,
      c.title,
      `user ${c.userId} ${c.phone}`,
      `${c.trueName} ${c.mobile}`,
      `amount ¥${c.amount.toFixed(2)}`,
      CLAIM_STATE_TEXT[c.state] ?? String(c.state),
      c.refuseReason,
      c.certPics.join(' '),
    ])
  },
}

export const [approveClaim, rejectClaim] = reviewCommands({
  noun: 'claim',
  label: 'scholarship claim',
  help: {
    approve: 'approve a scholarship claim under review; its amount becomes settled income the member can withdraw',
    reject: 'reject a scholarship claim under review; the entry is claimable again and the member sees the reason',
  },
  maxReason: 100,
  decide: decideScholarshipClaim,
})
