/** How a payment, its stage and its refunds read in the console. */
export const PAYMENT_STATUS: Record<string, string> = { applied: '已入账', refund_pending: '待退款', refunded: '已退款' }
export const REFUND_STATUS: Record<string, string> = { open: '退款中', processing: '渠道处理中', abnormal: '退款异常', refunded: '已退款' }
export const PAY_STAGE: Record<string, string> = { full: '全款', deposit: '定金', balance: '尾款' }
export const channelText = (channel: string): string => (channel === 'alipay' ? '支付宝' : '微信支付')
/** a member's refund request: 0 open, 1 approved, 2 declined */
export const REFUND_REQUEST_STATE: Record<number, [string, 'warning' | 'success' | 'danger']> = { 0: ['待处理', 'warning'], 1: ['已同意', 'success'], 2: ['已拒绝', 'danger'] }
