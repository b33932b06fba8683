/*
 * Checks withdrawals of earnings from the request to the operator's decision: what is refused, how
 * amount, fee and payout relate, and that money is neither spent nor returned twice. Requests go
 * through the app's endpoints and decisions through the operator commands, while the balance is
 * read from the wallet table. Before each test the main user's withdrawals are wiped and the
 * wallet is set to ¥100, but notices stay, so tests that compare the whole list of notices depend
 * on what ran before.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { admin, walletOf } from '../earningsFixture.ts'

/**
 * A valid request apart from its amount. The bank fields are empty, so it pays out through Alipay
 * unless a test fills them in.
 */
const form = { trueName: '王芳', mobile: '13800000000', bankName: '', bankAccount: '', alipayAccount: 'wf@example.com' }

describeDialects('withdrawals on %s', (dialect) => {
  let h: Harness
  let user: UserRecord
  let other: UserRecord
  beforeAll(async () => {
    h = await build(dialect)
    user = await h.login('13700000001')
    other = await h.login('13700000002')
  })
  afterAll(() => h.close())

  // Replaces the wallet row and deletes the user's withdrawals, so that `records()` starts empty
  // and the balance is known whatever the previous test did.
  async function setBalance(userId: number, cents: number) {
    await h.database.db.deleteFrom('withdrawals').where('user_id', '=', userId).execute()
    await h.database.db.deleteFrom('earning_wallets').where('user_id', '=', userId).execute()
    await h.database.db.insertInto('earning_wallets').values({ user_id: userId, balance_cents: cents }).execute()
  }
  // The default token is evaluated at call time, after `beforeAll` has logged the user in.
  const withdraw = (params: Record<string, unknown>, token = user.token) => h.post('/takecash/get-cash-check', params, token)
  const records = async (token = user.token) =>
    (await h.post<{ dataList: Record<string, unknown>[] }>('/takecash/get-takecash-list', { pageNum: 1, pageSize: 20 }, token)).body
      .data!.dataList

  // 10000 cents are ¥100, the balance that the limits and sums in the tests below are built on.
  beforeEach(() => setBalance(user.id, 10000))

  const notices = async (userId: number) =>
    (await h.database.db.selectFrom('im_messages').select('text').where('from_id', '=', '@TIM#SYSTEM').where('to_id', '=', String(userId)).orderBy('id').execute()).map((m) => m.text)

  // The amounts sit right at the borders: 9.99 is one cent below the minimum and 100.01 one cent
  // above the balance. In the last row a bank account without a bank name is refused although the
  // Alipay account is filled in.
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '0.00' }, '请输入提现金额'],
    [{ amount: 'abc' }, '请输入正确的提现金额'],
    [{ amount: '12.345' }, '提现金额最多两位小数'],
    [{ amount: '-20' }, '请输入正确的提现金额'],
    [{ amount: '-10.5' }, '请输入正确的提现金额'],
    [{ amount: '1e3' }, '请输入正确的提现金额'],
    [{ amount: '9.99' }, '提现金额不能少于10元'],
    [{ amount: '100.01' }, '提现金额不能超过可提现收益'],
    [{ amount: '20', trueName: ' ' }, '请输入姓名'],
    [{ amount: '20', mobile: '' }, '请输入手机号'],
    [{ amount: '20', alipayAccount: '' }, '请至少填写一种提现方式'],
    [{ amount: '20', bankAccount: '6222000011112222' }, '请输入银行名称'],
  ])('refuses %j with its reason and writes nothing', async (change, msg) => {
    const r = await withdraw({ ...form, ...change })
    expect(r.body).toMatchObject({ code: 400, msg })
    expect(await walletOf(h, user.id)).toBe(10000)
    expect(await records()).toEqual([])
    // The valid name in `form` must not have been kept from a refused request.
    expect((await h.get('/takecash/get-takecash-info', {}, user.token)).body.data).toMatchObject({ trueName: '' })
  })

  it('takes the amount from the balance, the fee from the payout, and keeps only the payout fields for next time', async () => {
    // The fields after `amount` are ones a client has no say in. Had they counted, the record
    // would have another id, owner, state, fee or payout; `payway` too follows from the accounts
    // given, so it comes out as Alipay.
    const r = await withdraw({
      ...form,
      amount: '50.5',
      payway: 'bank',
      id: 999,
      userId: other.id,
      state: 1,
      chargeFee: '0%',
      payout: 1000,
    })
    expect(r.body.code).toBe(200)
    // 10000 − 5050 = 4950: the fee is not charged on top of the amount but held back from the
    // payout.
    expect(await walletOf(h, user.id)).toBe(4950)
    // The other user has no wallet row at all, which `walletOf` reads as 0.
    expect(await walletOf(h, other.id)).toBe(0)
    const [record] = await records()
    // 0.6% of 50.50 is 0.303, a fee of 0.30
    expect(record).toMatchObject({ state: 0, payway: 'alipay', amount: 50.5, fee: 0.3, payout: 50.2, refuseReason: '' })
    expect(record.id).not.toBe(999)
    expect(await records(other.token)).toEqual([])
    const info = await h.get('/takecash/get-takecash-info', {}, user.token)
    expect(info.body.data).toEqual({ ...form, chargeFee: '0.6%' })
    const listed = await admin(h, 'withdrawals')
    expect(listed.lines.join('\n')).toMatch(/amount ¥50\.50 {2}fee ¥0\.30 {2}payout ¥50\.20/)
  })

  it('reads "10." as typed on a decimal keyboard as 10', async () => {
    expect((await withdraw({ ...form, amount: '10.' })).body.code).toBe(200)
    expect((await records())[0]).toMatchObject({ amount: 10 })
  })

  it('pays to the bank account when one is given', async () => {
    // The Alipay account from `form` is still there, so this also shows that the bank wins when
    // both are given. The amount is a number here and a string in the other requests.
    await withdraw({ ...form, amount: 20, bankName: '招商银行', bankAccount: '6222000011112222' })
    expect((await records())[0]).toMatchObject({ payway: 'bank', amount: 20 })
  })

  it('never lets concurrent requests spend the same money', async () => {
    // Six requests of ¥30 ask for ¥180 out of ¥100. Three fit and leave 1000 cents; a balance read
    // before another request's write would let a fourth through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw({ ...form, amount: '30' })))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(await walletOf(h, user.id)).toBe(1000)
    expect(await records()).toHaveLength(3)
  })

  it('decides a request once: a rejection returns the money and shows its reason, a second decision fails', async () => {
    await withdraw({ ...form, amount: '40' })
    const [{ id }] = await records()
    expect(await admin(h, 'reject-withdrawal', String(id), '账户信息有误')).toEqual({ lines: [`withdrawal #${id} rejected`] })
    expect(await walletOf(h, user.id)).toBe(10000)
    expect((await records())[0]).toMatchObject({ state: 2, refuseReason: '账户信息有误' })
    // The list is compared whole, so no earlier test may have had a withdrawal of this user
    // decided.
    expect(await notices(user.id)).toEqual([expect.stringMatching(/^提现通知：您于\d{4}-\d{2}-\d{2} \d{2}:\d{2}申请的提现¥40\.00未通过审核，原因：账户信息有误。该金额已退回可提现收益。$/)])
    expect((await admin(h, 'approve-withdrawal', String(id))).error).toBe(`withdrawal #${id} was already rejected`)
    expect((await admin(h, 'reject-withdrawal', String(id), '再次')).error).toBe(`withdrawal #${id} was already rejected`)
    // Still 10000 after the second rejection; a repeated refund would have made it 14000.
    expect(await walletOf(h, user.id)).toBe(10000)
    expect((await admin(h, 'approve-withdrawal', '424242')).error).toBe('no withdrawal #424242')
  })

  it('tells the user of an approval with what reaches the account', async () => {
    // The rejection notice of the previous test would otherwise be in the list compared below.
    await h.database.db.deleteFrom('im_messages').where('to_id', '=', String(user.id)).execute()
    await withdraw({ ...form, amount: '50' })
    const [{ id }] = await records()
    await admin(h, 'approve-withdrawal', String(id))
    // 0.6 % of ¥50 is ¥0.30, which leaves ¥49.70.
    expect(await notices(user.id)).toEqual([expect.stringMatching(/申请的提现¥50\.00已审核通过，到账¥49\.70，请留意查收。$/)])
  })

  it('lets one of a concurrent approval and rejection win', async () => {
    // One round could pass by lucky timing, so the race is run four times. `beforeEach` runs once
    // per test, hence the reset inside the loop.
    for (let round = 0; round < 4; round++) {
      await setBalance(user.id, 10000)
      await withdraw({ ...form, amount: '40' })
      const [{ id }] = await records()
      // The second rejection is there to catch a double refund, which would leave 14000 cents.
      const outcomes = await Promise.all([
        admin(h, 'approve-withdrawal', String(id)),
        admin(h, 'reject-withdrawal', String(id), '重复'),
        admin(h, 'reject-withdrawal', String(id), '重复'),
      ])
      expect(outcomes.filter((o) => !o.error)).toHaveLength(1)
      const [record] = await records()
      // The balance has to agree with the recorded winner: a rejection (state 2) gives the ¥40
      // back, an approval leaves 6000.
      expect(await walletOf(h, user.id)).toBe(record.state === 2 ? 10000 : 6000)
    }
  })
})
