import { Code } from '@hyh/contract'

/** A failure the user can read; thrown anywhere below a route and turned into the envelope by the HTTP layer. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/**
 * The gateway did not answer in time: the message may still reach the phone, so its code stays valid and the
 * resend wait applies to a retry.
 */
export class SmsMaybeSent extends ApiError {
  constructor() {
    super(Code.serverError, '短信发送超时，如未收到验证码请60秒后重新获取')
  }
}
