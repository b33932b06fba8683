/** The states of attempts, payments and refunds, shared by the payment service's modules. */
export const PaymentStatus = {
  applied: 'applied',
  refundPending: 'refund_pending',
  refunded: 'refunded',
} as const

export const AttemptStatus = { open: 'open', paid: 'paid', closed: 'closed' } as const

export const RefundStatus = { open: 'open', processing: 'processing', abnormal: 'abnormal', refunded: 'refunded' } as const
/** `kept`: the payment came for a stage no longer due; `operator`: an operator refunded a settled payment */
export const RefundKind = { kept: 'kept', operator: 'operator' } as const
