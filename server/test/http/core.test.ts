/*
 * Exercises the request checks that stand in front of the endpoints, against a full server built
 * once per dialect. Calls go through the harness, which signs them; the options of h.call then
 * spoil one part, such as a header, the timestamp or the body, to see which refusal comes back.
 * Several tests aim at a path with no endpoint, so a 401 or 204 in place of the 404 shows that the
 * check comes before the unknown path is answered. The tests of a dialect share one server and
 * database, closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { issueToken } from '../../src/accounts/tokens.ts'

describeDialects('API core on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())

  it('answers an unknown API path with an envelope', async () => {
    const r = await h.get('/nothing/here')
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, msg: '接口不存在' })
  })

  it.each([
    ['an unknown operation of a family', 'GET', '/user/nothing'],
    ['a POST to a GET endpoint', 'POST', '/user/login'],
    ['a GET to a POST endpoint', 'GET', '/course/get-list-course'],
  ] as const)('answers %s with the 404 envelope', async (_name, method, path) => {
    const r = await h.call(method, path, {})
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, msg: '接口不存在' })
  })

  // Eleven minutes is 660,000 ms off the clock, tried in both directions because a time ahead is
  // refused like one behind.
  it.each([
    ['missing sign', { headers: { sign: '' } }],
    ['wrong sign', { headers: { sign: '0'.repeat(32) } }],
    ['stale timestamp', { timestamp: Date.now() - 11 * 60 * 1000 }],
    ['future timestamp', { timestamp: Date.now() + 11 * 60 * 1000 }],
  ])('refuses a request with a %s', async (_name, options) => {
    const r = await h.call('GET', '/nothing/here', { a: 1 }, options)
    expect(r.body.code).toBe(401)
  })

  it('refuses a POST whose body changed by one byte after signing', async () => {
    // The string form of replace changes the first match only, so the number goes out as
    // 13800000001 under the signature made for 13800000000.
    const r = await h.call('POST', '/nothing/here', { mobile: '13800000000' }, { tamper: (b) => b.replace('0"', '1"') })
    expect(r.body.code).toBe(401)
  })

  it.each([
    ['unparsable JSON', '{"a":'],
    ['a JSON array', '[1,2]'],
  ])('answers %s with a Chinese failure envelope', async (_name, payload) => {
    const r = await h.call('POST', '/nothing/here', {}, { tamper: () => payload })
    // The exact status is left open; what counts is that a body the parser rejects does not
    // surface as a server error.
    expect(r.status).toBeLessThan(500)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a personal endpoint without a valid token with 101', async () => {
    expect((await h.post('/user/logout')).body.code).toBe(101)
    expect((await h.post('/user/logout', {}, 'not-a-token')).body.code).toBe(101)
  })

  it('revokes the token at logout, so it then answers 101', async () => {
    const user = await h.database.db
      .insertInto('users')
      .values({ phone: '13900000000', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Issuing the token directly skips the login endpoint. The first logout has to succeed, which
    // proves that the 101 after it comes from the revocation.
    const token = await issueToken(h.database.db, user.id)
    expect((await h.post('/user/logout', {}, token)).body.code).toBe(200)
    expect((await h.post('/user/logout', {}, token)).body.code).toBe(101)
  })

  it('answers a Version below the minimum with 204', async () => {
    const r = await h.call('GET', '/nothing/here', {}, { headers: { version: '0.9.1' } })
    expect(r.body.code).toBe(204)
  })

  describe('a refused parameter answers 400 with the text the user can act on, never the field name', () => {
    let token: string
    beforeAll(async () => {
      token = (await h.login('13912349001')).token
    })

    it.each([
      ['a missing parameter', 'GET', '/banner/get-home-banner', {}, '广告位置不正确'],
      ['a value outside a union of choices', 'GET', '/courseCategroy/get-course-categroy', { type: 3 }, '分类类型不正确'],
      ['an id that is no number', 'GET', '/course/get-course-detail', { courseId: 'abc' }, '请选择课程'],
      ['a purchase that names no course', 'POST', '/order/get-order-view', { payType: 2, skuId: 1, num: 1 }, '请选择课程'],
      ['a client the payment does not know', 'GET', '/wxpay/get-pay-param', { client: 2, orderId: '1' }, '不支持的支付终端'],
      ['a review of no line', 'POST', '/courseEvaluate/set-course-evaluate', { orderId: '1', evaluates: [{}] }, '评价的课程与订单不符'],
    ] as const)('%s', async (_name, method, path, params, msg) => {
      // The token is valid in each row, so a refusal can only concern the parameters.
      const r = await h.call(method, path, params, { token })
      expect(r.body).toEqual({ code: 400, msg })
    })
  })
})
