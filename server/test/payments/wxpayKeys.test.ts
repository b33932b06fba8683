import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../src/config.ts'
import { serveMetrics } from '../../src/metrics/index.ts'
import { wxpayChannel } from '../../src/payments/wxpay/index.ts'
import { describeDialects } from '../helper.ts'
import { liveServer } from '../liveFixture.ts'
import { wxpayStandin, type WxpayStandin } from '../standins/wxpay.ts'

describeDialects('WeChat Pay platform keys on %s', (dialect) => {
  describe('public-key mode with the next key given', () => {
    const live = liveServer(dialect, { nextKey: true })

    it('accepts notifications and replies under the next key once WeChat Pay has moved to it', async () => {
      const before = await live.newOrder()
      expect((await live.wx.payOrderInfo(await live.wxpayOrder(before))).status).toBe(200)
      live.wx.rotate()
      const after = await live.newOrder()
      expect((await live.wx.payOrderInfo(await live.wxpayOrder(after))).status).toBe(200)
      expect([await live.state(before), await live.state(after)]).toEqual([1, 1])
    })

    it('tells a reply off by more than 5 minutes from a forgery, and counts it', async () => {
      const orderId = await live.newOrder()
      await live.wx.payOrderInfo(await live.wxpayOrder(orderId), { notify: false })
      await live.waitOutNotifications()
      live.wx.replyAgeSeconds = 400
      let lines: string[]
      try {
        lines = await live.admin('reconcile')
      } finally {
        live.wx.replyAgeSeconds = 0
      }
      expect(lines).toContainEqual(expect.stringMatching(/query failed: GET .*: reply signed more than 5 minutes away from our clock: check that the clock is synchronised/))
      expect(lines).toContain('refused wxpay notifications (reply: stale): 1')
      expect(await live.state(orderId)).toBe(0)
    })
  })

  describe('certificate mode', () => {
    const live = liveServer(dialect, { certificates: true })

    it('downloads the platform certificates at start, and again for a notification under a serial not known yet', async () => {
      const first = await live.newOrder()
      expect((await live.wx.payOrderInfo(await live.wxpayOrder(first))).status).toBe(200)
      const second = await live.newOrder()
      const { outTradeNo } = await live.wx.payOrderInfo(await live.wxpayOrder(second), { notify: false })
      live.wx.rotate()
      // the first is refused and sends for the certificates; WeChat Pay's next try goes through
      expect((await live.wx.deliver(live.wx.notification(outTradeNo))).status).toBe(400)
      await expect.poll(async () => (await live.wx.deliver(live.wx.notification(outTradeNo))).status).toBe(200)
      // and replies under the new key are read
      const third = await live.newOrder()
      expect((await live.wx.payOrderInfo(await live.wxpayOrder(third))).status).toBe(200)
      expect([await live.state(first), await live.state(second), await live.state(third)]).toEqual([1, 1, 1])
    })
  })
})

describe('WeChat Pay certificate mode after a failed first download', () => {
  let wx: WxpayStandin
  let metricsUrl: string
  let closeMetrics: () => Promise<unknown>
  beforeAll(async () => {
    wx = await wxpayStandin({ certificates: true })
    const server = serveMetrics({ metricsPort: 0, metricsHost: '127.0.0.1', workers: 1 })!
    await new Promise((resolve) => server.once('listening', resolve))
    closeMetrics = () => new Promise((resolve) => server.close(resolve))
    metricsUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`
  })
  afterAll(async () => {
    vi.useRealTimers()
    await closeMetrics()
    await wx.close()
  })
  const channel = () => wxpayChannel(loadConfig({ PAY_PROVIDER: 'live', PAY_NOTIFY_BASE_URL: 'https://pay.example.test', ...wx.env }).wxpay!, 'https://pay.example.test/n')
  const missing = async () => /^hyh_wxpay_platform_certificate_missing 1$/m.test(await (await fetch(metricsUrl)).text())

  it('is said on 概览 and /metrics, and retried with backoff until a certificate is held', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    wx.certificatesDown = true
    const down = channel()
    await vi.waitFor(() => expect(down.warnings()).toEqual([expect.stringMatching(/^微信支付没有可用的平台证书（\/v3\/certificates: HTTP 500）/)]))
    expect(await missing()).toBe(true)
    // the next try waits 10 s, then 20 s
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    wx.certificatesDown = false
    await vi.advanceTimersByTimeAsync(19_000)
    expect(down.warnings()).not.toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(down.warnings()).toEqual([]))
    expect(await missing()).toBe(false)
    vi.useRealTimers()
  })

  it('fetches again for the first call that needs a certificate', async () => {
    wx.certificatesDown = true
    const down = channel()
    await vi.waitFor(() => expect(down.warnings()).not.toEqual([]))
    await expect(down.query('HYHNONE')).rejects.toThrow(/no WeChat Pay platform certificate could be fetched/)
    wx.certificatesDown = false
    expect(await down.query('HYHNONE')).toEqual({ state: 'closed' })
    expect(down.warnings()).toEqual([])
  })
})

describe('WeChat Pay key settings', () => {
  it('needs each next key with its serial', () => {
    const base = { PAY_PROVIDER: 'live', PAY_NOTIFY_BASE_URL: 'https://pay.example.test', WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1', WXPAY_SERIAL_NO: 's', WXPAY_PRIVATE_KEY: 'k', WXPAY_APIV3_KEY: 'k'.repeat(32) }
    expect(() => loadConfig({ ...base, WXPAY_PLATFORM_PUBLIC_KEY: 'p' })).toThrow('WXPAY_PLATFORM_SERIAL must be set together with WXPAY_PLATFORM_PUBLIC_KEY')
    expect(() => loadConfig({ ...base, WXPAY_PLATFORM_PUBLIC_KEY: 'p', WXPAY_PLATFORM_SERIAL: 's', WXPAY_PLATFORM_SERIAL_NEXT: 'n' })).toThrow(
      'WXPAY_PLATFORM_PUBLIC_KEY_NEXT must be set together with WXPAY_PLATFORM_SERIAL_NEXT',
    )
    expect(() => loadConfig({ ...base, WXPAY_PLATFORM_PUBLIC_KEY_NEXT: 'p', WXPAY_PLATFORM_SERIAL_NEXT: 'n' })).toThrow('WXPAY_PLATFORM_PUBLIC_KEY_NEXT needs WXPAY_PLATFORM_PUBLIC_KEY')
    expect(loadConfig(base).wxpay!.platformKeys).toEqual([])
  })
})
