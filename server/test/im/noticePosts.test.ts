/*
 * Checks system notices end to end: a console request or command-line call picks an audience, the
 * server counts it and writes one message per recipient, or holds the notice until a due-notice
 * job sends it. The first suite builds one harness per dialect, and its tests share those users,
 * orders and notices, so each test reads deliveries back by a text of its own. Duplicate refusal
 * also depends on the text, which makes reusing one across tests risky. The second suite has its
 * own harness because it drops the notice tables and runs their migration again over old audit
 * rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { admin, channelPeople, course, order, pay, periods, type People } from '../earningsFixture.ts'
import { addCity, consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { noticePage, sendDueNotices } from '../../src/im/noticePosts.ts'
import { up as noticeTables } from '../../src/db/migrations/0261_notice_posts.ts'

/**
 * Keeps the first 16 characters, as in "2031-02-28 10:00", which is the form the schedule field
 * takes. Dropping the seconds rounds down, so the result can lie up to a minute before ms.
 */
const minuteText = (ms: number) => chinaDateTimeText(ms).slice(0, 16)

describeDialects('系统通知 to an audience, scheduled and posted once on %s', (dialect) => {
  let h: Harness
  let people: People
  let other: UserRecord
  let courseId: number
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    // A second known city without buyers lets the tests tell an empty audience (310100, 0 users)
    // from an unknown code (999999, refused with 400).
    await h.database.db.insertInto('cities').values({ code: '310100', name: '上海', province: '上海市', lng: 121.47, lat: 31.23, city_pinyin: 'shanghai', py: 'sh', letter: 'S' }).execute()
    // the owner is type 1; the buyer is bound to the owner and buys a course in 南京; `other` is type 2 and buys nothing
    people = await channelPeople(h, 35)
    other = await h.login('13700000035')
    await h.database.db.updateTable('users').set({ user_type: 2 }).where('id', '=', other.id).execute()
    // Both orders below use this same course, so payment is the only thing that separates the
    // buyer from `other`.
    const c = await course(h, 9900, periods.now)
    courseId = c.courseId
    await pay(h, people.buyer.token, await order(h, people.buyer.token, c))
    // an unpaid order makes no buyer
    await order(h, other.token, c)
    for (const role of ['admin', 'content', 'finance', 'service'] as const) {
      await createOperator(h.app, `op-${role}`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `op-${role}`)
    }
  })
  afterAll(() => h.close())

  // The body is spread after phone: null, so a test can still set a phone. The default desk is
  // content, one of the two roles allowed to post.
  const post = (body: object, desk = desks.content) => consoleCall(h, desk, 'POST', '/notices/post', { phone: null, ...body })
  const reach = (query: object) => consoleCall(h, desks.content, 'GET', '/notices/reach', query)
  // Returns one id per stored message, not per user, so a double delivery shows up as a repeated
  // id. The final sort() compares as text, exactly as in ids below; changing one without the other
  // would break the comparison once ids differ in length.
  const got = async (text: string) =>
    (await h.database.db.selectFrom('im_messages').select('to_id').where('from_id', '=', '@TIM#SYSTEM').where('text', '=', text).orderBy('to_id').execute()).map((m) => Number(m.to_id)).sort()
  const ids = (...who: ('owner' | 'referrer' | 'buyer' | 'other')[]) => who.map((w) => (w === 'other' ? other : people[w]).id).sort()

  it('is posted, counted and cancelled by content and admin only', async () => {
    for (const role of ['finance', 'service']) {
      expect((await post({ text: '无权发送' }, desks[role])).statusCode, role).toBe(403)
      expect((await consoleCall(h, desks[role], 'GET', '/notices/reach', {})).statusCode, role).toBe(403)
      // Id 1 need not exist, since the role is turned away with HTTP 403. Refusals of the request
      // itself are instead read from the code in the JSON body.
      expect((await consoleCall(h, desks[role], 'POST', '/notices/cancel', { id: 1 })).statusCode, role).toBe(403)
    }
    expect((await post({ text: '管理员的通知', types: '0' }, desks.admin)).json().code).toBe(200)
  })

  // Criteria narrow each other when combined. An owner's audience is the members bound to that
  // owner, without the owner. An audience of nobody is accepted and reports 0 users.
  it.each([
    ['a user type', { types: '1' }, ['owner']],
    ['two user types', { types: '2,1' }, ['owner', 'other']],
    ["a channel owner's members", { owner: '13900003501' }, ['buyer']],
    ['the buyers of a course (paid only)', { course: 0 }, ['buyer']],
    ['the buyers in a city', { city: '320100' }, ['buyer']],
    ['a city nobody bought in', { city: '310100' }, []],
    ['every criterion at once', { types: '0', city: '320100' }, ['buyer']],
  ] as const)('reaches %s, as counted before sending', async (_case, given, who) => {
    // The table is built while tests are collected, before beforeAll has set courseId, so its
    // course: 0 only marks the case and the real id is filled in here.
    const audience = 'course' in given ? { course: courseId } : given
    const text = `通知：${_case}`
    expect((await reach(audience)).json().data.users).toBe(who.length)
    expect((await post({ ...audience, text })).json().data).toEqual({ id: expect.any(Number), users: who.length, scheduled: false })
    expect(await got(text)).toEqual(ids(...who))
  })

  it('refuses an audience beside a phone, an unknown owner, course or city', async () => {
    // The phone belongs to `other`, a real user, so the refusal comes from combining it with types
    // and not from an unknown number.
    expect((await post({ phone: '13700000035', types: '1', text: '冲突' })).json()).toMatchObject({ code: 400, data: { field: 'phone' } })
    expect((await post({ owner: '13000000000', text: '无此人' })).json()).toMatchObject({ code: 400, data: { field: 'owner' } })
    expect((await post({ course: 999999, text: '无此课' })).json()).toMatchObject({ code: 400, data: { field: 'course' } })
    expect((await post({ city: '999999', text: '无此城' })).json()).toMatchObject({ code: 400, data: { field: 'city' } })
    expect((await post({ types: '7', text: '类型不对' })).json()).toMatchObject({ code: 400, data: { field: 'types' } })
  })

  it('posts ten identical requests at once only once, and the same text to another audience or a minute later again', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => post({ text: '今晚系统维护' })))
    const codes = replies.map((r) => r.json().code).sort()
    // The default sort compares as text, which puts 200 ahead of the nine 409s whichever request
    // won.
    expect(codes).toEqual([200, ...Array(9).fill(409)])
    expect(replies.find((r) => r.json().code === 409)!.json().msg).toBe('相同的通知刚刚已发送')
    expect(await got('今晚系统维护')).toEqual(ids('owner', 'referrer', 'buyer', 'other'))
    expect((await post({ types: '1', text: '今晚系统维护' })).json().code).toBe(200)
    // Ages every guard by 61 seconds instead of waiting, which puts the earlier post just outside
    // the one-minute window for repeats.
    await h.database.db.updateTable('notice_guards').set({ posted_at: Date.now() - 61_000 }).execute()
    expect((await post({ text: '今晚系统维护' })).json().code).toBe(200)
  })

  // A plain trim() would not catch all of these: it strips U+3000 and U+FEFF but leaves U+200B,
  // U+200D and U+3164 in place.
  it.each([['zero-width spaces', '\u200b\u200b'], ['a joiner and a byte-order mark', '\u200d\ufeff'], ['ideographic spaces', '\u3000 \u3000'], ['a filler', '\u3164']])(
    'refuses a notice of only %s as blank',
    async (_case, text) => {
      expect((await post({ text })).json()).toMatchObject({ code: 400, msg: '请填写通知内容（500字以内）', data: { field: 'text' } })
    },
  )

  it('holds a scheduled notice until its time, lists it first, lets it be cancelled, and the job sends it once', async () => {
    const at = Date.now() + 3 * 3600_000
    const later = (await post({ types: '1', text: '明早开课提醒', at: minuteText(at) })).json().data
    expect(later).toEqual({ id: expect.any(Number), users: 1, scheduled: true })
    const dropped = (await post({ types: '1', text: '将被取消', at: minuteText(at + 600_000) })).json().data
    expect(await got('明早开课提醒')).toEqual([])
    const { dataList } = (await consoleCall(h, desks.content, 'GET', '/notices/list', { pageNum: 1, pageSize: 5 })).json().data
    // Scheduled notices come soonest first. Their users value stays null until sending, even
    // though the reply to the post already gave a count of 1.
    expect(dataList.slice(0, 2).map((n: { id: number; state: string; users: number | null }) => [n.id, n.state, n.users])).toEqual([
      [later.id, 'scheduled', null],
      [dropped.id, 'scheduled', null],
    ])
    expect((await consoleCall(h, desks.content, 'POST', '/notices/cancel', { id: dropped.id })).json().code).toBe(200)
    expect((await consoleCall(h, desks.content, 'POST', '/notices/cancel', { id: dropped.id })).json().code).toBe(409)
    // a cancelled notice frees its text for another time
    expect((await post({ types: '1', text: '将被取消', at: minuteText(at + 3600_000) })).json().code).toBe(200)

    // The stored time is `at` cut to its minute. If `at` is 12:30:45, the notice is due at
    // 12:30:00 and this run is at 12:29:45, so nothing is due yet.
    expect(await sendDueNotices(h.app, at - 60_000)).toBe(0)
    // Two runs at once, 15 minutes after `at`, compete for the same notice. The cancelled one
    // would have been due at 10 minutes and its replacement is due at 60, so the sum is 1 only if
    // cancelling held and just one run sent the first notice.
    const [a, b] = await Promise.all([sendDueNotices(h.app, at + 900_000), sendDueNotices(h.app, at + 900_000)])
    expect(a + b).toBe(1)
    expect(await got('明早开课提醒')).toEqual(ids('owner'))
    expect(await got('将被取消')).toEqual([])
    const sent = await h.database.db.selectFrom('notice_posts').select(['state', 'users']).where('id', '=', later.id).executeTakeFirstOrThrow()
    expect(sent).toEqual({ state: 'sent', users: 1 })
    expect((await consoleCall(h, desks.content, 'POST', '/notices/cancel', { id: later.id })).json()).toMatchObject({ code: 409 })
  })

  // These times are fixed when tests are collected, so they sit far from the limits: an hour in
  // the past, and 400 days against a maximum of 180. JavaScript dates can roll 30 February over
  // into March, so the day itself has to be checked.
  it.each([
    ['a past minute', minuteText(Date.now() - 3600_000), '定时发送的时间应晚于现在'],
    ['a day that does not exist', '2031-02-30 10:00', '发送时间不正确'],
    ['a year ahead', minuteText(Date.now() + 400 * 24 * 3600_000), '定时发送最多提前180天'],
  ])('refuses a schedule for %s', async (_case, at, msg) => {
    expect((await post({ text: `定时 ${_case}`, at })).json()).toMatchObject({ code: 400, msg, data: { field: 'at' } })
  })

  it('is posted from the command line to one user, an audience, or at a time', async () => {
    expect((await admin(h, 'post-notice', String(other.id), '命令行单发')).lines).toEqual([expect.stringMatching(/^notice #\d+ posted to 1 users$/)])
    // Type 2 matches only `other`, whose order was never paid, so adding the city leaves 0 users.
    expect((await admin(h, 'post-notice', '--type', '2', '--city', '320100', '命令行', '人群')).lines).toEqual([expect.stringMatching(/posted to 0 users$/)])
    expect((await admin(h, 'post-notice', '--course', String(courseId), '购课人群')).lines[0]).toMatch(/posted to 1 users$/)
    expect(await got('购课人群')).toEqual(ids('buyer'))
    const at = minuteText(Date.now() + 24 * 3600_000)
    const [day, time] = at.split(' ')
    // The day and time may be passed as two arguments or, as in the next call, as one. Both
    // describe the same notice, so the second is refused as a repeat even though the first is
    // still waiting to be sent.
    expect((await admin(h, 'post-notice', 'all', '明天的通知', '--at', day, time)).lines[0]).toMatch(new RegExp(`scheduled for ${at} \\(China time\\), 4 users as of now$`))
    expect((await admin(h, 'post-notice', 'all', '明天的通知', '--at', at)).error).toBe('相同的通知刚刚已发送')
    expect((await admin(h, 'post-notice', '--type', '9', '文字')).error).toMatch(/^--type/)
    expect((await admin(h, 'post-notice', '99999', '无此人')).error).toMatch(/没有编号为 99999 的用户/)
    expect((await admin(h, 'post-notice', 'all')).error).toMatch(/^usage: post-notice/)
  })
})

describeDialects('notices posted before the notice table on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => (h = await build(dialect)))
  afterAll(() => h.close())

  it('are carried over from 操作日志 as sent', async () => {
    const { db } = h.database
    const operatorId = await createOperator(h.app, 'ops', 'console-pass', 'content')
    // The harness starts with both tables in place, so they must go before the migration can
    // create them again.
    await db.schema.dropTable('notice_posts').execute()
    await db.schema.dropTable('notice_guards').execute()
    // Writes an audit row as an earlier post left it: the target as plain text, with the notice
    // text and user count inside after_json.
    const audit = (target: string, text: string, users: number, at: number) =>
      db.insertInto('operator_audit').values({ operator_id: operatorId, account: 'ops', action: 'notice.post', target, before_json: null, after_json: JSON.stringify({ text, users }), created_at: at }).execute()
    await audit('all users', '全体维护', 12, 1000)
    await audit('user#7 13900000007', '单发', 1, 2000)
    // Must run after the audit rows are inserted, because it builds the notices from them.
    await noticeTables(db as never, dialect)
    const { dataList } = await noticePage(h.app, 10, 0)
    // Newest comes first. The target "user#7 13900000007" is shown as the phone alone, "all users"
    // becomes 所有用户, and the send time is the audit row's created_at.
    expect(dataList.map((n) => [n.to, n.text, n.state, n.users, n.sendAt])).toEqual([
      ['13900000007', '单发', 'sent', 1, 2000],
      ['所有用户', '全体维护', 'sent', 12, 1000],
    ])
  })
})
