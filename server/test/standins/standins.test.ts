/*
 * Checks which client addresses may reach the development routes: the SMS outbox, the sandbox
 * cashier and the sandbox WeChat login. Two servers live for the whole suite, `h` with default
 * settings and `open` with STANDINS_ALLOW_REMOTE set, while the proxy test builds and closes its
 * own. Requests are injected rather than sent over a network, so `remoteAddress` decides where a
 * client appears to be.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxLoginCode } from '@hyh/contract'
import { build, type Harness } from '../helper.ts'

const REMOTE = '192.168.1.23'
const REFUSED = { code: 403, msg: '开发用服务仅限本机访问' }

describe('development stand-ins', () => {
  let h: Harness
  let open: Harness
  beforeAll(async () => {
    h = await build()
    open = await build('sqlite', { STANDINS_ALLOW_REMOTE: '1' })
    // Puts a code for this phone into the outbox of `h`; the first test reads it back and expects
    // exactly one entry.
    await h.get('/code/obtain_code', { mobile: '13500000001', type: 0 })
  })
  afterAll(async () => {
    await h.close()
    await open.close()
  })

  const outbox = (harness: Harness, query: string, remoteAddress?: string) =>
    harness.app.inject({ method: 'GET', url: `/dev/sms-outbox${query}`, ...(remoteAddress ? { remoteAddress } : {}) })

  it('reads the outbox of one phone only', async () => {
    const all = await outbox(h, '')
    expect([all.statusCode, all.json().msg]).toEqual([400, '请输入正确的手机号'])
    const one = await outbox(h, '?mobile=13500000001')
    expect(one.json()).toEqual([expect.objectContaining({ mobile: '13500000001', code: expect.stringMatching(/^\d{6}$/) })])
  })

  it.each([
    ['the SMS outbox', { method: 'GET' as const, url: '/dev/sms-outbox?mobile=13500000001' }],
    ['the sandbox cashier', { method: 'GET' as const, url: '/sandbox/cashier?provider=wxpay&orderInfo=%7B%7D' }],
    ['its confirmation', { method: 'POST' as const, url: '/sandbox/cashier/confirm', payload: { provider: 'wxpay', orderInfo: '{}' } }],
  ])('refuses %s to a client off this machine', async (_name, request) => {
    const r = await h.app.inject({ ...request, remoteAddress: REMOTE })
    expect([r.statusCode, r.json()]).toEqual([403, REFUSED])
    // The IPv4-mapped IPv6 form of loopback must count as this machine too. Only 403 is ruled out,
    // as an empty order need not succeed.
    const local = await h.app.inject({ ...request, remoteAddress: '::ffff:127.0.0.1' })
    expect(local.statusCode).not.toBe(403)
  })

  it('refuses the WeChat sandbox login to a client off this machine, and lets other WeChat calls through', async () => {
    const code = sandboxLoginCode('remote-wx')
    const r = await h.call('GET', '/wechat/wx-login', { code }, { remoteAddress: REMOTE })
    expect(r.body).toEqual(REFUSED)
    const other = await h.call('POST', '/wechat/set-user-info', { nickName: '小悦' }, { remoteAddress: REMOTE })
    // A code other than 403 shows the call got past the local-only check, which therefore does not
    // cover all of /wechat.
    expect(other.body.code).toBe(101)
  })

  it('sees the client behind a trusted proxy on this machine, and believes no other forwarded address', async () => {
    const proxied = await build('sqlite', { TRUST_PROXY: '127.0.0.1' })
    try {
      const through = (address: string) =>
        proxied.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13500000001', headers: { 'x-forwarded-for': address } })
      expect((await through(REMOTE)).statusCode).toBe(403)
      expect((await through('127.0.0.1')).statusCode).toBe(200)
    } finally {
      await proxied.close()
    }
    const spoofed = await h.app.inject({
      method: 'GET',
      url: '/dev/sms-outbox?mobile=13500000001',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      remoteAddress: REMOTE,
    })
    expect(spoofed.statusCode).toBe(403)
  })

  it('lets remote clients in when STANDINS_ALLOW_REMOTE says so', async () => {
    await open.get('/code/obtain_code', { mobile: '13500000002', type: 0 })
    expect((await outbox(open, '?mobile=13500000002', REMOTE)).statusCode).toBe(200)
    const login = await open.call('GET', '/wechat/wx-login', { code: sandboxLoginCode('remote-wx') }, { remoteAddress: REMOTE })
    expect(login.body.code).toBe(200)
  })
})
