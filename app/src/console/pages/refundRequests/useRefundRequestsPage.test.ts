/*
 * Drives the refund request page against a stubbed backend and scripted dialogs. One case follows
 * an approval from the row through the refund dialog's state to the request, the other a declined
 * request that the server refuses. Both load the list first, since the decisions are made on its
 * rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useRefundRequestsPage, type RefundRequest } from './useRefundRequestsPage.ts'

afterEach(() => vi.unstubAllGlobals())

const request = (id: number, refundable: number): Partial<RefundRequest> => ({ id, state: 0, orderNo: `NO${id}`, refundable })

describe('退款申请', () => {
  it('agrees through the refund dialog on the refundable the row showed, and only where something is left', async () => {
    const calls = consoleBackend((path) => (path === '/refund-requests/list' ? { dataList: [request(1, 99.5), request(2, 0)], totalCount: 2 } : { state: 'refunded', text: '已退款' }))
    const { dialogs, asked } = fakeDialogs()
    const { list, review, approving, sendApproval } = useRefundRequestsPage(dialogs)
    await review.reload()
    const [open, spent] = list.rows.value
    // The second request has 0 left to refund, so it can't be approved.
    expect([review.approvable(open), review.approvable(spent)]).toEqual([true, false])
    await review.decideOne(open, true)
    // Approving only fills and opens the dialog state; the empty `asked` shows that no
    // confirmation was raised besides it.
    expect([approving.open, approving.orderNo, approving.refundable, asked]).toEqual([true, 'NO1', 99.5, []])
    await sendApproval(5)
    // The amount is the operator's 5, while `refundable` is still the 99.5 the row held when the
    // dialog opened.
    expect(calls.at(-1)).toMatchObject({ path: '/refund-requests/approve', body: { id: 1, amount: 5, refundable: 99.5 } })
  })

  it('declines with the reason the member reads, and says why a refused decline failed', async () => {
    const calls = consoleBackend((path) => (path === '/refund-requests/list' ? { dataList: [request(3, 20)], totalCount: 1 } : { code: 400, msg: '该申请已处理' }))
    const { dialogs, told } = fakeDialogs({ answers: ['课程已过半'] })
    const { list, review } = useRefundRequestsPage(dialogs)
    await review.reload()
    await review.decideOne(list.rows.value[0], false)
    expect(calls.find((c) => c.path === '/refund-requests/decline')?.body).toEqual({ id: 3, reason: '课程已过半' })
    expect(told).toEqual([['error', '该申请已处理']])
    // the list is read again after a decision, whatever came of it
    expect(calls.filter((c) => c.path === '/refund-requests/list')).toHaveLength(2)
  })
})
