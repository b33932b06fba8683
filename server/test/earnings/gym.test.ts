/*
 * Tests the join link of a channel, the list of users bound to it, and the monthly figures of a
 * member and a club. channelPeople supplies an owner, a referrer and a buyer; one payment, two
 * share records and a club set up by admin commands produce the figures. The tests share one
 * database, and the last one needs the club and the payment stored by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../helper.ts'
import { admin, channelPeople, course, order, pay, periods, type People } from '../earningsFixture.ts'

describe('channels and organisation', () => {
  let h: Harness
  let p: People
  beforeAll(async () => {
    h = await build()
    p = await channelPeople(h, 300)
  })
  afterAll(() => h.close())

  it('hands a channel owner a join link with a random key and its QR picture, and no one else', async () => {
    const r = await h.get<{ qrcodeUrl: string; joinUrl: string }>('/wechat/get-qrcode-url', {}, p.owner.token)
    const { qrcodeUrl, joinUrl } = r.body.data!
    // the address the server listens on, whatever Host the request names
    expect(joinUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/#\/pages\/home\/home\?bindKey=[\w-]{16}$/)
    const forged = await h.call<{ joinUrl: string }>('GET', '/wechat/get-qrcode-url', {}, { token: p.owner.token, headers: { host: 'evil.example' } })
    // The whole link is compared, so the random key too has to stay the same from one request to
    // the next.
    expect(forged.body.data!.joinUrl).toBe(joinUrl)
    // The key must not be the member's id, which could be guessed by counting.
    expect(joinUrl).not.toContain(`=${p.owner.id}`)
    // Bytes 1 to 3 of a PNG file spell its name, so this decodes the data URL and looks at the
    // picture itself, not at the declared type.
    expect(Buffer.from(qrcodeUrl.replace('data:image/png;base64,', ''), 'base64').subarray(1, 4).toString()).toBe('PNG')
    // The buyer owns no channel and is refused.
    expect((await h.get('/wechat/get-qrcode-url', {}, p.buyer.token)).body).toMatchObject({ code: 403 })
  })

  it('lists the users bound to the member, with the day they joined', async () => {
    const r = await h.post('/user/get-channel-list', { pageNum: 1, pageSize: 20 }, p.owner.token)
    expect(r.body.data).toMatchObject({ totalCount: 1, dataList: [{ phone: '13900030003', nickname: expect.any(String) }] })
    // A member without bound users gets an empty list and a zero, not an error, and the paging
    // fields may be left out.
    expect((await h.post('/user/get-channel-list', {}, p.referrer.token)).body.data).toEqual({ dataList: [], totalCount: 0 })
  })

  it('computes the month\'s figures of the member, the club, its departments and people, from stored facts', async () => {
    // 12345 cents, so the expected 123.45 shows whether the cents survive the conversion.
    await pay(h, p.buyer.token, await order(h, p.buyer.token, await course(h, 12345, periods.now)))
    await h.database.db.insertInto('share_records').values({ user_id: p.owner.id, course_id: null, created_at: Date.now() }).execute()
    // Ninety days back lies in an earlier month, so shareCount is 1 although two records exist.
    await h.database.db.insertInto('share_records').values({ user_id: p.owner.id, course_id: null, created_at: Date.now() - 90 * 86400000 }).execute()
    // The command prints the new id after a #; the commands below need it to name the club.
    const club = (await admin(h, 'add-club', '健身工坊', '南京市鼓楼区中山路1号')).lines[0].match(/#(\d+)/)![1]
    const dept = (await admin(h, 'add-department', club, '销售部')).lines[0].match(/#(\d+)/)![1]
    expect((await admin(h, 'add-member', club, '13900030001', '周经理', '--job', '店长', '--department', dept)).error).toBeUndefined()
    expect((await admin(h, 'add-member', club, '13900030002', '吴教练')).error).toBeUndefined()
    expect((await admin(h, 'add-member', club, '13900039999', '无此人')).error).toBe('no user with phone 13900039999')

    // The owner is the one member with results, so the same figures are expected for the owner,
    // the club, the department and the owner's row in the list.
    const self = { shareCount: 1, channelCount: 1, orderCount: 1, orderAmount: 123.45 }
    const r = await h.get('/gym/get-achievement', {}, p.owner.token)
    // Among users, type 1 is a department and type 0 a person. The referrer owns no channel, so
    // channelCount is null, while orderCount is a plain 0.
    expect(r.body.data).toMatchObject({
      id: p.owner.id,
      jobName: '店长',
      self,
      stores: [
        {
          store: { storeName: '健身工坊', address: '南京市鼓楼区中山路1号', ...self },
          users: [
            { type: 1, gymDept: '销售部', mobile: null, ...self },
            { type: 0, trueName: '周经理', jobName: '店长', mobile: '13900030001', isChannel: 1, userId: p.owner.id, ...self },
            { type: 0, trueName: '吴教练', jobName: null, isChannel: 0, userId: p.referrer.id, channelCount: null, orderCount: 0 },
          ],
        },
      ],
    })
    const profit = await h.get('/financeFlow/get-profit-info', {}, p.owner.token)
    expect(profit.body.data).toMatchObject({ gymName: '健身工坊', position: '店长' })
  })

  it('shows a member\'s channel results to the member and to people of the same club only', async () => {
    // The row is the buyer, who is bound to the owner, with the order paid in the test above.
    const mine = await h.get('/gym/get-channel-achievement', { userId: p.owner.id }, p.owner.token)
    expect(mine.body.data).toMatchObject([{ mobile: '13900030003', jobName: null, channelCount: null, orderCount: 1, orderAmount: 123.45 }])
    // The referrer may look because the test above added both to the same club.
    expect((await h.get('/gym/get-channel-achievement', { userId: p.owner.id }, p.referrer.token)).body.code).toBe(200)
    // The buyer is bound to the owner's channel but belongs to no club, and the binding alone
    // gives no access.
    const outsider = await h.get('/gym/get-channel-achievement', { userId: p.owner.id }, p.buyer.token)
    expect(outsider.body).toMatchObject({ code: 403, msg: '无权查看该成员的渠道业绩' })
  })
})
