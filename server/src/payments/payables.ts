import { orderPayable } from '../orders/payable.ts'
import { examPayable } from '../questionBank/membership.ts'
import type { Payable } from '../common/payable.ts'

/** Every kind of payable, by the `payable_type` stored with its attempts and payments. */
export const payables: Record<string, Payable> = {
  order: orderPayable,
  exam: examPayable,
}
