/*
 * Builds one member's full history and checks what the console shows of it and what staff may add
 * to it, on each dialect. Setup takes a buyer through order, payment and refund request, then adds
 * notices and a short conversation, partly for another user so that leaks would show. The tests
 * share this buyer and depend on their order: the story is checked with no notes or tags first,
 * and later tests add them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { SERVICE_USER_ID } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { channelPeople, course, order, pay, periods, type People } from '../earningsFixture.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { storeText } from '../../src/im/messages.ts'
import { postSystemNotice } from '../../src/im/systemNotices.ts'

describeDialects("a member's whole story in 用户管理 on %s", (dialect) => {
  let h: Harness
  let people: People
  let orderNo: string
  // One session per role, opened in beforeAll; the helpers below take a desk from here to say who
  // is acting.
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    people = await channelPeople(h, 37)
    for (const role of ['admin', 'content', 'finance', 'service'] as const) {
      await createOperator(h.app, `op-${role}`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `op-${role}`)
    }
    // The course costs 19900 cents, which the console later shows as 199.
    orderNo = await order(h, people.buyer.token, await course(h, 19900, periods.now))
    await pay(h, people.buyer.token, orderNo)
    // The refund request follows the payment, since it asks for the money of that paid order back.
    expect((await h.post('/order/apply-refund', { orderId: orderNo, reason: '课程时间冲突' }, people.buyer.token)).body).toMatchObject({ code: 200 })
    await postSystemNotice(h.app, people.buyer.id, '您的课程将于周六开课')
    // A notice for the channel owner, there to prove that the buyer's story leaves it out.
    await postSystemNotice(h.app, people.owner.id, '别人的通知')
    // The question is stored before the answer, and the conversation is expected in that same
    // order.
    await storeText(h.app, String(people.buyer.id), SERVICE_USER_ID, '请问几点上课？')
    await storeText(h.app, SERVICE_USER_ID, String(people.buyer.id), '周六上午九点')
  })
  afterAll(() => h.close())

  // The default id is evaluated at each call, not when the helper is declared, so people is
  // already set by then.
  const detail = (desk: Desk, id = people.buyer.id) => consoleCall(h, desk, 'GET', '/users/detail', { id })
  const note = (desk: Desk, text: string, id = people.buyer.id) => consoleCall(h, desk, 'POST', '/users/note', { id, text })
  const tag = (desk: Desk, t: string, on = true) => consoleCall(h, desk, 'POST', '/users/tag', { id: people.buyer.id, tag: t, on })

  it('is read and annotated by admin, service and finance, never by content or without a session', async () => {
    for (const role of ['admin', 'service', 'finance']) expect((await detail(desks[role])).json().code, role).toBe(200)
    expect((await detail(desks.content)).statusCode).toBe(403)
    expect((await note(desks.content, '看不到')).statusCode).toBe(403)
    expect((await tag(desks.content, 'VIP')).statusCode).toBe(403)
    // Without a session the body carries code 101, while a role that lacks the right gets HTTP
    // status 403.
    expect((await consoleCall(h, undefined, 'GET', '/users/detail', { id: people.buyer.id })).json().code).toBe(101)
    // A valid session is not enough to write: the same desk with its csrf value blanked is
    // refused.
    expect((await note({ ...desks.service, csrf: '' }, '没有令牌')).statusCode).toBe(403)
    expect((await detail(desks.service, 999999)).json()).toMatchObject({ code: 404, msg: '用户不存在' })
  })

  it('shows the profile, owner and referrer, the paid order with its payment, and only this member’s notices and conversation', async () => {
    const story = (await detail(desks.service)).json().data
    expect(story.user).toMatchObject({ id: people.buyer.id, channelOwner: { id: people.owner.id } })
    expect(story.referrer).toMatchObject({ id: people.referrer.id, phone: people.referrer.phone })
    expect(story.orderCount).toBe(1)
    expect(story.orders[0].order).toMatchObject({ orderNo, paidAmount: 199 })
    // A pending request takes nothing off the payment: refundable stays at the full 199 and
    // refunds stays empty until money goes back.
    expect(story.orders[0].payments).toMatchObject([{ channel: 'alipay', amount: 199, refundable: 199 }])
    expect(story.orders[0].refunds).toEqual([])
    expect(story.refundRequests).toMatchObject([{ orderNo, reason: '课程时间冲突', state: 0, refundable: 199 }])
    expect(story.notices.map((n: { text: string }) => n.text)).toEqual(['您的课程将于周六开课'])
    expect(story.conversation.map((m: { fromUser: boolean; text: string }) => [m.fromUser, m.text])).toEqual([
      [true, '请问几点上课？'],
      [false, '周六上午九点'],
    ])
    // Empty lists are expected, not absent fields. This also shows that the notes and tags refused
    // in the test above were not stored.
    expect(story).toMatchObject({ scholarshipClaims: [], withdrawals: [], notes: [], tags: [] })
  })

  it('keeps notes signed by the staff account, newest first', async () => {
    // Spaces around the text are cut off before it is stored, and the signature comes from the
    // session, not from the request.
    expect((await note(desks.service, '  电话沟通过，态度友好  ')).json().data).toMatchObject({ account: 'op-service', text: '电话沟通过，态度友好' })
    await note(desks.finance, '退款已线下处理')
    // Only spaces is the same as no text once trimmed.
    expect((await note(desks.service, '   ')).json()).toMatchObject({ code: 400, data: { field: 'text' } })
    // 501 characters is too long for a note.
    expect((await note(desks.service, '字'.repeat(501))).json()).toMatchObject({ code: 400, data: { field: 'text' } })
    const { notes } = (await detail(desks.admin)).json().data
    // Two of the four attempts were refused, so two notes remain.
    expect(notes.map((n: { account: string; text: string }) => [n.account, n.text])).toEqual([
      ['op-finance', '退款已线下处理'],
      ['op-service', '电话沟通过，态度友好'],
    ])
  })

  it('adds a tag once even when two staff add it together, takes it off, and bounds the tags', async () => {
    // Both calls must answer 200, though they race to add the same tag; the list in the next reply
    // holds VIP once.
    const [a, b] = await Promise.all([tag(desks.service, 'VIP'), tag(desks.finance, 'VIP')])
    expect([a.json().code, b.json().code]).toEqual([200, 200])
    expect((await tag(desks.service, '投诉')).json().data.tags).toEqual(['VIP', '投诉'])
    expect((await tag(desks.service, 'VIP', false)).json().data.tags).toEqual(['投诉'])
    // Unlike a note, a tag with a leading space is refused and not trimmed.
    expect((await tag(desks.service, ' 带空格')).json()).toMatchObject({ code: 400, data: { field: 'tag' } })
    // 投诉 is still there, so nine more bring the total to the limit of 10 and the next one is
    // refused.
    for (let i = 0; i < 9; i++) await tag(desks.service, `标签${i}`)
    expect((await tag(desks.service, '多余')).json()).toMatchObject({ code: 400, msg: '每位用户最多10个标签' })
    expect((await detail(desks.service)).json().data.tags).toHaveLength(10)
  })
})
