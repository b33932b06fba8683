/** A member's request for a refund of an order: the reasons offered, the limits and how its state reads. */

export const REFUND_REASONS = ['课程时间冲突', '不想学了', '重复购买', '其他'] as const

/** The longest text a member adds to a request, in characters, and how many pictures it takes. */
export const REFUND_REMARK_MAX = 200
export const REFUND_PICTURES_MAX = 3

/** `state` of a request. */
export const RefundRequestState = { open: 0, approved: 1, declined: 2 } as const

/** The latest request of an order as its record carries it; null when none was made. */
export interface RefundRequestStage {
  state?: number | string | null
  declineReason?: string | null
}

/** "退款申请中" while a request waits, "退款申请未通过：<reason>" once declined; empty otherwise. */
export function refundRequestText(request: RefundRequestStage | null | undefined): string {
  if (!request) return ''
  const state = Number(request.state)
  if (state === RefundRequestState.open) return '退款申请中'
  if (state === RefundRequestState.declined) return `退款申请未通过：${request.declineReason ?? ''}`
  return ''
}
