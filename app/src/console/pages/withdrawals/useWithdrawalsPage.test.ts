/*
 * Drives the withdrawal page's model against a stubbed server and scripted dialogs, comparing the
 * requests sent, the texts shown and the outcome kept for each row. The list is loaded first,
 * since the decisions are made on the rows it holds. A batch sends one request per row, so a
 * refusal of one leaves the others settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useWithdrawalsPage, type Withdrawal } from './useWithdrawalsPage.ts'

afterEach(() => vi.unstubAllGlobals())

const row = (id: number, payout: number): Partial<Withdrawal> => ({ id, state: 0, refuseReason: '', trueName: `用户${id}`, payout })

describe('提现审核', () => {
  it('pays a batch once each, keeps each row\'s own result, and totals the payouts in cents', async () => {
    const rows = [row(1, 0.1), row(2, 0.2), row(3, 10)]
    // Only id 2 is refused; the null for the other decisions is wrapped as a success with null
    // data.
    const calls = consoleBackend((path, _query, body) =>
      path === '/withdrawals/list' ? { dataList: rows, totalCount: 3 } : body?.id === 2 ? { code: 400, msg: '该申请已处理' } : null,
    )
    const { dialogs, told, asked } = fakeDialogs()
    const { list, review, exportAddress } = useWithdrawalsPage(dialogs)
    await review.reload()
    review.selected.value = list.rows.value
    await review.decideSelected(true)
    // As plain numbers 0.1 + 0.2 gives 0.30000000000000004; in cents the sum is 10 + 20 + 1000 =
    // 1030, shown as 10.30.
    expect(asked).toEqual(['确认已向所选 3 位用户打款，共 ¥10.30？'])
    expect(calls.filter((c) => c.path === '/withdrawals/decide').map((c) => c.body)).toEqual([1, 2, 3].map((id) => ({ id, approve: true, reason: '' })))
    expect(list.rows.value.map((r) => [review.stateOf(r), review.open(r)])).toEqual([
      [{ state: 1, reason: '', refusal: '' }, false],
      [{ state: 0, reason: '', refusal: '该申请已处理' }, true],
      [{ state: 1, reason: '', refusal: '' }, false],
    ])
    expect(told).toEqual([['warning', '通过 2 条，1 条未处理，原因见各行']])
    // the export follows the filter as it is when asked
    list.filter.mobile = '138'
    // state=0 stays in the address although it is falsy, while the empty from and to are left out.
    expect(exportAddress()).toBe('/admin/api/withdrawals/export?state=0&mobile=138')
  })

  it('sends a rejection with its reason trimmed, and nothing when the operator backs out', async () => {
    const calls = consoleBackend((path) => (path === '/withdrawals/list' ? { dataList: [row(5, 50)], totalCount: 1 } : null))
    const { dialogs, told } = fakeDialogs({ answers: [undefined, '  账户与姓名不符 '] })
    const { list, review } = useWithdrawalsPage(dialogs)
    await review.reload()
    await review.decideOne(list.rows.value[0], false)
    // The first scripted answer is undefined, which stands for backing out.
    expect(calls.some((c) => c.path === '/withdrawals/decide')).toBe(false)
    await review.decideOne(list.rows.value[0], false)
    expect(calls.find((c) => c.path === '/withdrawals/decide')?.body).toEqual({ id: 5, approve: false, reason: '账户与姓名不符' })
    expect(told).toEqual([['success', '已驳回']])
  })
})
