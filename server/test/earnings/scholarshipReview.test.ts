/*
 * Drives a scholarship claim from the buyer's application to a finance operator's decision,
 * through the console and again through the command line. `claimed()` produces a fresh pending
 * claim, and the tests then watch it from several sides: the buyer's tabs, the console list, the
 * wallet, the notices and the audit trail. Buyer, wallet and database are shared by the tests of a
 * dialect and nothing is reset between them, so some expectations depend on the tests running in
 * the order written.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { admin, course, order, pay, periods, uploadPicture, walletOf } from '../earningsFixture.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

/**
 * `id` is the id of the order line, which is why the tests use it for `order_line_id` and for the
 * audit target `orderLine#…`. In `claimState`, 0 is pending and 2 is rejected.
 */
interface Entry { id: number; orderId: string; claimState: number | null; refuseReason: string }
/**
 * `amount` is in yuan, while the wallet and income tables count cents: 30 here is 3000 there.
 */
interface Claim { id: number; orderNo: string; state: number; certPics: string[]; phone: string; amount: number; refuseReason: string }

describeDialects('scholarship claims under review on %s', (dialect) => {
  let h: Harness
  let buyer: UserRecord
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    buyer = await h.login('13600000011')
    // Two finance accounts are needed so that two different operators can race for one claim; the
    // other two roles exist to be turned away.
    for (const [account, role] of [['fin-a', 'finance'], ['fin-b', 'finance'], ['editor', 'content'], ['agent', 'service']] as const) {
      await createOperator(h.app, account, 'console-pass', role)
      desks[account] = await operatorLogin(h, account)
    }
  })
  afterAll(() => h.close())

  // Tab 1 holds lines that can be claimed, rejected ones included; tab 4 holds those waiting for a
  // decision.
  const tab = async (states: number) =>
    (await h.post<{ dataList: Entry[] }>('/apply-scholarship/get-apply-list', { states, pageNum: 1, pageSize: 50 }, buyer.token)).body.data!.dataList
  // System messages to the buyer, oldest first, so `at(-1)` is the notice of the latest decision.
  const notices = async () => (await h.database.db.selectFrom('im_messages').select('text').where('from_id', '=', '@TIM#SYSTEM').where('to_id', '=', String(buyer.id)).orderBy('id').execute()).map((m) => m.text)
  const claims = async (desk: Desk, state?: number) => (await consoleCall(h, desk, 'GET', '/scholarships/list', state === undefined ? {} : { state })).json().data.dataList as Claim[]
  const decide = (desk: Desk, id: number, approve: boolean, reason = '') => consoleCall(h, desk, 'POST', '/scholarships/decide', { id, approve, reason })

  /** A paid course of ¥150 × 2 at 10 %, its class over, claimed with one certificate: ¥30 under review. */
  async function claimed(): Promise<{ entry: Entry; pic: string }> {
    // The period lies in the past because a class has to be over before its scholarship is
    // claimed. 15000 × 2 × 0.1 = 3000 cents.
    const c = await course(h, 15000, periods.past, 0.1)
    const orderId = await order(h, buyer.token, c, 2)
    await pay(h, buyer.token, orderId)
    // Found by order number, since rejected lines of other tests can sit in the same tab.
    const entry = (await tab(1)).find((e) => e.orderId === orderId)!
    const pic = await uploadPicture(h, buyer.token)
    expect((await h.post('/apply-scholarship/addship', { ...entry, trueName: '李雷', mobile: '13600000011', certPic: pic }, buyer.token)).body.code).toBe(200)
    return { entry, pic }
  }

  it('answers the finance role and admin only', async () => {
    for (const account of ['editor', 'agent']) {
      // No claim exists yet when this test runs, so 403 for id 1 comes from the role and not from
      // a missing claim.
      expect((await consoleCall(h, desks[account], 'GET', '/scholarships/list')).statusCode).toBe(403)
      expect((await decide(desks[account], 1, true)).statusCode).toBe(403)
    }
    // Without a login the refusal is code 101 in the body, unlike the 403 status for a wrong role.
    expect((await consoleCall(h, undefined, 'GET', '/scholarships/list')).json().code).toBe(101)
    // The right role with a blank CSRF token is still refused.
    expect((await decide({ ...desks['fin-a'], csrf: '' }, 1, true)).statusCode).toBe(403)
  })

  it('lists a claim with its certificates, order and member, and keeps its amount out of the wallet until approved', async () => {
    const { entry, pic } = await claimed()
    const [claim] = (await claims(desks['fin-a'], 0)).filter((c) => c.id === entry.id)
    expect(claim).toMatchObject({ orderNo: entry.orderId, state: 0, certPics: [pic], phone: '13600000011', amount: 30 })
    // Zero holds because no earlier test has approved anything for this buyer.
    expect(await walletOf(h, buyer.id)).toBe(0)
    expect((await tab(4)).find((e) => e.id === entry.id)).toMatchObject({ claimState: 0, refuseReason: '' })

    const repeated = () => h.post('/apply-scholarship/addship', { ...entry, trueName: '李雷', mobile: '13600000011', certPic: pic }, buyer.token)
    expect((await repeated()).body).toMatchObject({ code: 409, msg: '奖学金申请审核中' })
    // two operators clicking at the same moment decide once; an approval needs no reason at all
    const approval = (desk: Desk) => consoleCall(h, desk, 'POST', '/scholarships/decide', { id: entry.id, approve: true })
    const [a, b] = await Promise.all([approval(desks['fin-a']), approval(desks['fin-b'])])
    // Either operator may win, so the codes are sorted before they are compared.
    expect([a.json().code, b.json().code].sort()).toEqual([200, 409])
    // 3000 and not 6000: the race credited the wallet once, and the single income row below
    // confirms it.
    expect(await walletOf(h, buyer.id)).toBe(3000)
    const income = await h.database.db.selectFrom('income_entries').select(['amount_cents', 'state']).where('order_line_id', '=', entry.id).execute()
    expect(income).toEqual([{ amount_cents: 3000, state: 1 }])
    expect((await decide(desks['fin-a'], entry.id, false, '证书不清晰')).json()).toMatchObject({ code: 409, msg: '该申请已被处理，请刷新' })
    expect((await notices()).at(-1)).toMatch(/奖学金申请已通过.*¥30\.00/)
    expect((await repeated()).body).toMatchObject({ code: 409, msg: '奖学金已领取' })
  })

  it('puts a rejected claim back to 待领取 with its reason, sends a notice, and takes a new claim', async () => {
    const { entry, pic } = await claimed()
    // A reason of blanks counts as none. The claim must stay pending after this refusal, because
    // the next line still rejects it.
    expect((await decide(desks['fin-a'], entry.id, false, '  ')).json()).toMatchObject({ code: 400, msg: '请填写驳回原因', data: { field: 'reason' } })
    expect((await decide(desks['fin-a'], entry.id, false, '证书照片不清晰')).json().code).toBe(200)
    expect((await tab(1)).find((e) => e.id === entry.id)).toMatchObject({ claimState: 2, refuseReason: '证书照片不清晰' })
    expect((await notices()).at(-1)).toContain('原因：证书照片不清晰')
    // Earlier approvals may have filled the shared wallet, so the test compares the difference and
    // not an absolute balance.
    const before = await walletOf(h, buyer.id)

    expect((await h.post('/apply-scholarship/addship', { ...entry, trueName: '李雷', mobile: '13600000011', certPic: pic }, buyer.token)).body.code).toBe(200)
    // Claiming again clears the old reason as well as the state.
    expect((await tab(4)).find((e) => e.id === entry.id)).toMatchObject({ claimState: 0, refuseReason: '' })
    expect((await decide(desks['fin-b'], entry.id, true)).json().code).toBe(200)
    expect(await walletOf(h, buyer.id)).toBe(before + 3000)
    const audit = await h.database.db.selectFrom('operator_audit').select(['account', 'action']).where('target', '=', `orderLine#${entry.id}`).orderBy('id').execute()
    // Two rows for three calls to `decide`: the attempt with the blank reason left no trace in the
    // audit.
    expect(audit).toEqual([{ account: 'fin-a', action: 'scholarship.reject' }, { account: 'fin-b', action: 'scholarship.approve' }])
  })

  it('does the same from the command line', async () => {
    const { entry } = await claimed()
    const listed = await admin(h, 'scholarship-claims')
    expect(listed.lines.join('\n')).toMatch(new RegExp(`#${entry.id} .*order ${entry.orderId}.*amount ¥30\\.00.*待审核`))
    expect(await admin(h, 'reject-claim', String(entry.id))).toMatchObject({ error: 'usage: reject-claim <id> <reason>' })
    // The words after the id are joined with a space into one reason, so an operator need not
    // quote it.
    expect(await admin(h, 'reject-claim', String(entry.id), '请上传', '结业证书')).toEqual({ lines: [`scholarship claim #${entry.id} rejected`] })
    expect((await tab(1)).find((e) => e.id === entry.id)!.refuseReason).toBe('请上传 结业证书')
    expect(await admin(h, 'approve-claim', String(entry.id))).toMatchObject({ error: `scholarship claim #${entry.id} was already rejected (已驳回)` })
    expect(await admin(h, 'approve-claim', '999999')).toMatchObject({ error: '奖学金申请不存在' })
    // The list is empty only if the tests above have decided their claims too; one left pending
    // there would show up here.
    expect((await admin(h, 'scholarship-claims')).lines).toEqual(['no scholarship claim waits for review'])
  })
})
