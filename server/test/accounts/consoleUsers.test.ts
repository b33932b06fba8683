/*
 * Runs the console's user search, user detail, type change and notice routes against a real app
 * and database, once per dialect. Setup logs two users in, gives one of them a nickname, a channel
 * owner and a wallet balance, and opens a session for four staff roles. The tests then share that
 * state and run in order: the type change is read back from the tables, and the notice counts rely
 * on exactly these two users existing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

describeDialects('operator console: 用户管理 and notices by phone on %s', (dialect) => {
  let h: Harness
  let owner: UserRecord
  let member: UserRecord
  // Filled by beforeAll with one logged-in session per role, so it can be read inside tests but
  // not while the suite is being declared.
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    owner = await h.login('13812345678')
    member = await h.login('13987654321')
    // The nickname holds both SQL wildcard characters, which the search cases below use as
    // ordinary text.
    await h.database.db.updateTable('users').set({ nickname: '王_芳%', channel_owner_id: owner.id }).where('id', '=', member.id).execute()
    await h.database.db.insertInto('earning_wallets').values({ user_id: member.id, balance_cents: 12345 }).execute()
    for (const role of ['admin', 'content', 'finance', 'service'] as const) {
      await createOperator(h.app, `op-${role}`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `op-${role}`)
    }
  })
  afterAll(() => h.close())

  // Gives back the ids alone, in the order listed, so a case can check which users matched and
  // that no others did.
  const found = async (q: string) => (await consoleCall(h, desks.service, 'GET', '/users/list', { q })).json().data.dataList.map((u: { id: number }) => u.id)

  it('is read by admin, service and finance, and its type set by admin only', async () => {
    for (const role of ['admin', 'service', 'finance']) expect((await consoleCall(h, desks[role], 'GET', '/users/list')).statusCode, role).toBe(200)
    expect((await consoleCall(h, desks.content, 'GET', '/users/detail', { id: member.id })).statusCode).toBe(403)
    // These refused changes must leave no trace: the audit test below expects a single
    // user.setType row.
    for (const role of ['finance', 'service', 'content']) {
      expect((await consoleCall(h, desks[role], 'POST', '/users/setType', { id: member.id, userType: 1 })).statusCode, role).toBe(403)
    }
  })

  // 4567 occurs in 13812345678 but not in 13987654321, so the first case singles the owner out.
  it.each([
    ['part of a phone', '4567', 'owner'],
    ['a whole phone', '13987654321', 'member'],
    ['part of a nickname, its % and _ taken literally', '_芳%', 'member'],
  ])('finds a user by %s', async (_case, q, who) => {
    expect(await found(q)).toEqual([(who === 'owner' ? owner : member).id])
  })

  it('finds a user by id and shows the channel owner, balance, orders and withdrawals', async () => {
    // The check is toContain because a short id can also be part of a phone: an id of 2 is a digit
    // of both numbers.
    expect(await found(String(member.id))).toContain(member.id)
    const detail = (await consoleCall(h, desks.finance, 'GET', '/users/detail', { id: member.id })).json().data
    // The wallet row holds 12345 cents and the console answers yuan, hence 123.45.
    expect(detail).toMatchObject({ user: { id: member.id, phone: '13987654321', userType: 0, channelOwner: { id: owner.id, phone: '13812345678' } }, balance: 123.45, waiting: 0, orders: [], orderCount: 0, withdrawalCount: 0 })
    expect((await consoleCall(h, desks.finance, 'GET', '/users/detail', { id: 999999 })).json()).toMatchObject({ code: 404, msg: '用户不存在' })
  })

  it('sets the type as set-user-type does and records it in 操作日志', async () => {
    expect((await consoleCall(h, desks.admin, 'POST', '/users/setType', { id: owner.id, userType: 2 })).json().code).toBe(200)
    expect((await h.database.db.selectFrom('users').select('user_type').where('id', '=', owner.id).executeTakeFirstOrThrow()).user_type).toBe(2)
    const audit = await h.database.db.selectFrom('operator_audit').select(['account', 'before_json', 'after_json']).where('action', '=', 'user.setType').execute()
    expect(audit).toEqual([{ account: 'op-admin', before_json: '{"userType":0}', after_json: '{"userType":2}' }])
    // An unknown type is refused with the name of the field at fault, here userType.
    expect((await consoleCall(h, desks.admin, 'POST', '/users/setType', { id: owner.id, userType: 5 })).json()).toMatchObject({ code: 400, data: { field: 'userType' } })
  })

  it('addresses a notice by phone, refuses an unknown one, and lists the notices sent', async () => {
    const post = (phone: string | null, text: string) => consoleCall(h, desks.content, 'POST', '/notices/post', { phone, text })
    // One phone reaches one user, so users is 1.
    expect((await post('13987654321', '课程调整通知')).json()).toEqual({ code: 200, msg: expect.any(String), data: { id: expect.any(Number), users: 1, scheduled: false } })
    const delivered = await h.database.db.selectFrom('im_messages').select('text').where('to_id', '=', String(member.id)).where('from_id', '=', '@TIM#SYSTEM').execute()
    expect(delivered).toEqual([{ text: '课程调整通知' }])
    expect((await post('13000000000', '无人收到')).json()).toMatchObject({ code: 400, data: { field: 'phone' } })
    expect((await post('12345', '号码不对')).json()).toMatchObject({ code: 400, msg: '请填写正确的手机号', data: { field: 'phone' } })
    // A null phone addresses everybody: owner and member make 2, and the four operators are not
    // counted.
    expect((await post(null, '全体通知')).json().data.users).toBe(2)
    const { dataList, totalCount } = (await consoleCall(h, desks.content, 'GET', '/notices/list', { pageNum: 1, pageSize: 10 })).json().data
    // Four posts were made, but the two refused ones are not listed, which leaves 2 with the
    // newest first.
    expect(totalCount).toBe(2)
    expect(dataList.map((n: { to: string; text: string; users: number; account: string }) => [n.to, n.text, n.users, n.account])).toEqual([
      ['所有用户', '全体通知', 2, 'op-content'],
      ['13987654321', '课程调整通知', 1, 'op-content'],
    ])
    expect((await consoleCall(h, desks.finance, 'GET', '/notices/list')).statusCode).toBe(403)
  })
})
