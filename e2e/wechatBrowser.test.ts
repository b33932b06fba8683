import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseDetail, CourseRow, OrderRecord, Page as Rows, UserRecord } from '@hyh/contract'
import { freePort } from '../server/test/serverProcess.ts'
import { alipayStandin, type AlipayStandin } from '../server/test/standins/alipay.ts'
import { mpStandin, type MpStandin } from '../server/test/standins/wechatMp.ts'
import { wxpayStandin, type WxpayStandin } from '../server/test/standins/wxpay.ts'
import { apiData, expectAccessible, loginByApi, openPhone, smsCode, startSystem, storeUser, type Phone, type System } from './harness.ts'

/**
 * `MicroMessenger` is the token by which web pages commonly recognise WeChat's browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2183A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) ' +
  'WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

let system: System
let mp: MpStandin
let wx: WxpayStandin
let ali: AlipayStandin
let phone: Phone | undefined

beforeAll(async () => {
  mp = await mpStandin()
  // Needs `mp` first: payments must run under the same app id as the authorisation, because an
  // openid is valid for one app only.
  wx = await wxpayStandin({ jsapiAppId: mp.appId })
  ali = await alipayStandin()
  // The port is chosen before the start because the notify address, which contains it, is itself
  // one of the settings the system starts with.
  const port = await freePort()
  system = await startSystem({
    PORT: String(port),
    PAY_PROVIDER: 'live',
    PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${port}`,
    ...mp.env,
    ...wx.env,
    ...ali.env,
  })
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
  await mp?.close()
  await wx?.close()
  await ali?.close()
})

interface BridgeCall {
  name: string
  params: Record<string, unknown>
}

/** WeChat's browser: its user agent and a WeixinJSBridge whose payments go to the WeChat Pay stand-in. */
async function openWechat(): Promise<Phone> {
  const opened = await openPhone({ userAgent: WECHAT_UA })
  await opened.context.exposeBinding('__payJsapi', (_source, params: Record<string, unknown>) => wx.payJsapi(params))
  // Runs in each new document before the page's own scripts, so the bridge is there when the app
  // starts. A full load therefore empties the list of calls, while a mere change of hash keeps it.
  await opened.context.addInitScript(() => {
    const page = window as unknown as { __bridgeCalls: unknown[]; __payJsapi(params: object): Promise<string>; WeixinJSBridge: object }
    page.__bridgeCalls = []
    page.WeixinJSBridge = {
      invoke(name: string, params: object, callback?: (reply: object) => void) {
        page.__bridgeCalls.push({ name, params })
        if (name === 'getBrandWCPayRequest') void page.__payJsapi(params).then((errMsg) => callback?.({ err_msg: errMsg }))
        else setTimeout(() => callback?.({ err_msg: `${name}:ok` }))
      },
      on() {},
    }
  })
  // the JS-SDK's report to WeChat, which has no address on this machine
  await opened.context.route('https://open.weixin.qq.com/**', (route) => route.fulfill({ status: 204 }))
  return opened
}

/**
 * The result is a serialised copy of the list at that moment, so it has to be fetched again to see
 * later calls.
 */
const bridgeCalls = (p: Phone) => p.page.evaluate(() => (window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls)

describe('the app in WeChat\'s browser', () => {
  it('signs the share card, authorises a new member, binds a phone and pays by JSAPI', async () => {
    const sharer = await loginByApi(system, '13900003831')
    const list = await apiData<Rows<CourseRow>>(system, sharer.token, 'POST', '/course/get-list-course', { pageNum: 1, pageSize: 5 })
    const course = await apiData<CourseDetail>(system, sharer.token, 'GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
    phone = await openWechat()
    const { page } = phone
    // `pid` names the sharer. It has to survive the authorisation and the phone binding, as the
    // referrer check further down shows.
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${course.id}&pid=${sharer.id}`)

    // the share card: configured with a signature over the ticket, checked here with a SHA-1 of our own
    await expect.poll(async () => (await bridgeCalls(phone!)).some((c) => c.name === 'updateAppMessageShareData')).toBe(true)
    const calls = await bridgeCalls(phone)
    const verify = calls.find((c) => c.name === 'preVerifyJSAPI')!.params
    // The signed text has its keys in alphabetical order and the page address without the part
    // from `#` on, which is why it ends at the root although a detail page is open.
    const text = `jsapi_ticket=${mp.ticket()}&noncestr=${verify.verifyNonceStr}&timestamp=${verify.verifyTimestamp}&url=${system.url}/`
    expect(verify).toMatchObject({ verifyAppId: mp.appId, verifySignature: createHash('sha1').update(text).digest('hex') })
    // The link keeps the course id and leaves out the `pid` the page was opened with, so the card
    // does not pass on the earlier sharer.
    expect(calls.find((c) => c.name === 'updateAppMessageShareData')!.params).toMatchObject({
      title: course.title,
      link: `${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`,
    })

    // a login-guarded tap: WeChat's authorisation, silent first, then with the profile for a new member
    mp.member = { openid: 'o-e2e-member', nickname: '微信小禾', headimgurl: `${system.url}/static/images/wechat/sandbox-avatar.svg` }
    await page.getByRole('button', { name: '分享' }).click()
    await page.getByText('微信', { exact: true }).click()
    await page.waitForURL(/#\/subPages\/wxGetPhone\/wxGetPhone/)
    // The comparison is exact in order and number: one silent attempt, then one request for the
    // profile.
    expect(mp.scopes).toEqual(['snsapi_base', 'snsapi_userinfo'])
    // The authorisation comes back with its parameters in the query; they must be gone from the
    // address afterwards.
    expect(new URL(page.url()).search).toBe('')
    await expectAccessible(page, 'the phone page in WeChat')
    const member = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}') as UserRecord)
    expect(member).toMatchObject({ nickname: '微信小禾', phone: '' })

    // the number is typed and bound with its SMS code
    await page.getByRole('button', { name: '授权手机号一键绑定' }).click()
    await page.getByLabel('微信绑定号码').fill('13900003832')
    await page.getByRole('button', { name: '允许' }).click()
    await page.waitForURL(/#\/subPages\/bindPhone\/bindPhone/)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // `smsCode` may reject while no code is there yet. Turning that into an empty string lets the
    // poll try again, and the next line then reads the code for certain.
    await expect.poll(() => smsCode(system, '13900003832').catch(() => '')).not.toBe('')
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, '13900003832'))
    await page.getByRole('button', { name: '绑定' }).click()
    await page.waitForURL(/#\/subPages\/GoodsDetail\/GoodsDetail/)
    const bound = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}') as UserRecord)
    // The same id as before shows that the number was added to the member WeChat logged in, not to
    // a second account.
    expect(bound).toMatchObject({ id: member.id, phone: '13900003832' })
    // Opened read-only because the running server still uses the file. The `finally` closes it
    // even when the expectation throws.
    const db = new Database(join(system.dataDir, 'heyuehui.db'), { readonly: true })
    try {
      expect(db.prepare('select referrer_id from users where id = ?').get(bound.id)).toEqual({ referrer_id: sharer.id })
    } finally {
      db.close()
    }

    // JSAPI: the stand-in checks the order's openid and the paySign, then notifies
    const [sku] = course.skus
    // Changing only the hash moves to the order screen without a full load. The address goes in as
    // an argument, since the function runs in the page and cannot see variables of the test.
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/subPages/myorder/confirmorder/confirmorder?id=${course.id}&skuId=${sku.id}&num=1&payType=2&orderType=2&settleType=2`,
    )
    const confirm = page.locator('.page:visible').last()
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    await confirm.getByText('微信支付').click()
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // paid: the app goes on to the paid order
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    // The parameters stand behind the `#`, where `searchParams` of the URL does not see them. From
    // `#/subPages/CourseComplete/CourseComplete?id=12` the split leaves `id=12`, and so the id 12.
    const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!
    const pay = (await bridgeCalls(phone)).find((c) => c.name === 'getBrandWCPayRequest')!.params
    expect(pay).toMatchObject({ appId: mp.appId, signType: 'RSA' })
    const paid = await apiData<OrderRecord>(system, bound.token, 'GET', '/order/get-order-detail', { orderId })
    expect(paid.state).toBe(1)
    await phone.close()
    phone = undefined
  })

  it('logs a member who refuses the profile in all the same, and goes on to the phone', async () => {
    // A fresh openid makes this a new member, separate from the one the first test bound to a
    // phone.
    mp.member = { openid: 'o-e2e-refuses', nickname: '不给', headimgurl: '' }
    mp.refuse = true
    phone = await openWechat()
    const { page } = phone
    await page.goto(`${system.url}/#/pages/mine/mine`)
    // the login at its own address: WeChat's authorisation returns to the app's root all the same
    await page.goto(`${system.url}/subPages/login/login`)
    await page.waitForURL(`${system.url}/#/subPages/wxGetPhone/wxGetPhone`)
    const member = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}') as UserRecord)
    // The login succeeds without the profile: a token is there, the profile is marked as not full,
    // and the phone is still to be bound.
    expect(member).toMatchObject({ phone: '', isWxFullData: 0 })
    expect(member.token).toBeTruthy()
    mp.refuse = false
    await phone.close()
    phone = undefined
  })

  it('shows the guide to the browser for Alipay, whose pages WeChat blocks', async () => {
    const user = await loginByApi(system, '13900003841')
    const list = await apiData<Rows<CourseRow>>(system, user.token, 'POST', '/course/get-list-course', { pageNum: 1, pageSize: 5 })
    const course = await apiData<CourseDetail>(system, user.token, 'GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
    phone = await openWechat()
    // Done before the first navigation, so the order screen opens with this user already logged in
    // and no authorisation comes in between.
    await storeUser(phone, user)
    const { page } = phone
    const [sku] = course.skus
    await page.goto(`${system.url}/#/subPages/myorder/confirmorder/confirmorder?id=${course.id}&skuId=${sku.id}&num=1&payType=2&orderType=2&settleType=2`)
    const confirm = page.locator('.page:visible').last()
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    await confirm.getByText('支付宝支付').click()
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => page.getByText('点击右上角 ··· 选择「在浏览器打开」，即可使用支付宝支付').isVisible()).toBe(true)
    await expectAccessible(page, 'the guide to the browser')
    await page.getByRole('button', { name: '我知道了' }).click()
    // closing the guide ends the payment as cancelled: the order waits among the pending payments
    await page.waitForURL(/#\/subPages\/myorder\/bepaid\/bepaid\?orderId=\d+/)
    // Zero elements, not merely hidden ones: the guide must have left the document.
    expect(await page.locator('.pay-open-in-browser').count()).toBe(0)
    await phone.close()
    phone = undefined
  })
})
