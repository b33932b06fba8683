import { Code } from '@hyh/contract'

/**
 * A failure the user can read; thrown anywhere below a route and turned into the envelope by the HTTP layer. `text`
 * is what the user reads; the message is the same unless the thrower gave the operator's own words (`detail`), which
 * the command line and the logs show.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
    readonly data?: unknown,
    detail?: string,
  ) {
    super(detail ?? text)
  }
}

/**
 * The refusals of the domain that a caller tells apart, each with the envelope's code, the user's text and the field
 * it is about: said once here, matched by `reason` wherever they are caught.
 */
const REFUSALS = {
  operatorExists: { code: Code.badInput, text: '该账号已存在', field: 'account' },
  versionNotNewer: { code: Code.badInput, text: '版本号应高于已发布的版本', field: 'versionNum' },
  withdrawalDecided: { code: Code.conflict, text: '该申请已被处理，请刷新' },
  withdrawalUnknown: { code: Code.conflict, text: '提现申请不存在' },
  claimDecided: { code: Code.conflict, text: '该申请已被处理，请刷新' },
  paymentNotKept: { code: Code.conflict, text: '该付款不在待退款状态' },
  refundRequestDecided: { code: Code.conflict, text: '该退款申请已被处理，请刷新' },
  // the gateway did not answer in time: the message may still reach the phone, so its code stays valid and the
  // resend wait applies to a retry
  smsMaybeSent: { code: Code.serverError, text: '短信发送超时，如未收到验证码请60秒后重新获取' },
} as const satisfies Record<string, { code: number; text: string; field?: string }>

export type RefusalReason = keyof typeof REFUSALS

/** One of the domain's named refusals; `detail` is what the command line tells the operator instead of the text. */
export class Refusal extends ApiError {
  constructor(
    readonly reason: RefusalReason,
    detail?: string,
  ) {
    const { code, text, ...rest } = REFUSALS[reason]
    super(code, text, 'field' in rest ? { field: rest.field } : undefined, detail)
  }
}

/** Whether `error` is the refusal of one of these reasons. */
export function isRefusal(error: unknown, ...reasons: RefusalReason[]): error is Refusal {
  return error instanceof Refusal && reasons.includes(error.reason)
}
