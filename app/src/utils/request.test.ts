/*
 * Runs the request layer against a fake backend, from the caller's parameters to the signed call
 * and back to a payload or rejection. A test registers a reply, makes the call, then checks what
 * `backend.calls`, `dialogs` and the open pages recorded; `hold` keeps a reply back so that state
 * can change in mid-flight. `globalData`, `config` and the served replies are shared module state,
 * so tests that change them depend on the hooks to put them back. Expected signatures come from
 * the contract's vector file rather than being recomputed here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { openPages } from '@/platform/nav/testing'
import { useOnline } from '@/platform/online'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import signVectors from '../../../contract/test/sign-vectors.json'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { ImClientApi } from '@/platform/im'
import { setImClient } from './im.ts'
import { cleanData, get, getEncryption, post, request, upload } from './request.ts'
import { resetServedReplies } from './servedReplies.ts'

/**
 * One signing case: `params` is what a caller passes, `cleaned` what must remain after cleanData.
 * Both are lists of pairs because the order of the entries is part of what the GET check compares.
 */
interface Vector {
  name: string
  method: 'GET' | 'POST'
  params: [string, unknown][]
  cleaned: [string, unknown][]
  paramText: string
  timestamp: number
  apiKey: string
  sign: string
}

/**
 * Imported JSON types `method` as plain string and the pairs as arrays, not tuples, hence the cast
 * through unknown. Nothing checks the shape at run time.
 */
const vectors = signVectors.cases as unknown as Vector[]

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, user: { id: 7, token: 'tok-7' } })
/**
 * Read once at load, before a test puts a vector's key into the shared config.
 */
const apiKey = config.apiKey

// The code 204 cases set this flag to true, which would keep the update page closed in later
// tests.
beforeEach(() => {
  globalData.versionShow = false
})

afterEach(() => {
  config.apiKey = apiKey
})

/** The rejection of a call, or a marker when it resolved. */
async function rejection(call: Promise<unknown>) {
  // Turning the rejection into a value lets toEqual compare it whole, so an unexpected `code`
  // beside the message fails too. A call that resolves yields a string, which equals no expected
  // object.
  return call.then(
    () => 'resolved',
    (error: { message: string }) => error,
  )
}

describe('signing', () => {
  it.each(vectors.map((v) => [v.name, v] as const))('%s', async (_name, v) => {
    config.apiKey = v.apiKey
    // Only Date is faked: getEncryption reads Date.now(), while real timers stay available to the
    // asynchronous work. The clock stands still, so the direct signature and the one made by the
    // call below share a timestamp.
    vi.useFakeTimers({ now: v.timestamp, toFake: ['Date'] })
    const record = Object.fromEntries(v.params)
    // getEncryption does not clean its input, so it gets the cleaned record; the call below gets
    // the raw one and has to clean it itself.
    expect(getEncryption(v.method, Object.fromEntries(v.cleaned))).toEqual({ Timestamp: String(v.timestamp), Sign: v.sign })

    // the same through a call: the cleaned record is what is signed and what goes on the wire
    await request('/code/obtain_code', record, v.method).catch(() => undefined)
    // Only the outgoing call matters here, so its outcome was swallowed above. Computing the
    // signature directly sends nothing, which makes this the first recorded call.
    const [call] = backend.calls
    expect(call.headers.Sign).toBe(v.sign)
    expect(call.headers.Timestamp).toBe(String(v.timestamp))
    // A POST body goes out as exactly the signed text. A GET query is percent-encoded on the wire,
    // so its decoded pairs are compared instead, with numbers and other values as text.
    if (v.method === 'POST') expect(call.wire).toBe(v.paramText)
    else expect(Object.entries(call.params)).toEqual(v.cleaned.map(([key, value]) => [key, String(value)]))
  })

  it('encodes GET values on the wire while signing them as they are', async () => {
    backend.ok('GET /code/obtain_code', null)
    void request('/code/obtain_code', { name: '南京市', q: 'a&b=c d', ids: [1, 2] }, 'GET')
    await settle()
    // A space becomes %20, not a plus sign, and the array travels as its JSON text: [1,2] gives
    // %5B1%2C2%5D.
    expect(backend.calls[0].wire).toBe('name=%E5%8D%97%E4%BA%AC%E5%B8%82&q=a%26b%3Dc%20d&ids=%5B1%2C2%5D')
    expect(backend.calls[0].params).toEqual({ name: '南京市', q: 'a&b=c d', ids: '[1,2]' })
  })
})

describe('cleanData', () => {
  it('drops absent, null and empty entries from the caller record and keeps 0, false, blanks and []', () => {
    const record: Record<string, unknown> = { a: 0, b: false, c: '', d: null, e: undefined, f: ' ', g: [] }
    // toBe demands the same object back: entries are deleted in place, so a caller's record
    // changes when it is passed to a request.
    expect(cleanData(record)).toBe(record)
    expect(record).toEqual({ a: 0, b: false, f: ' ', g: [] })
    // toEqual treats a key holding undefined like a missing one; the key list proves that `c`, `d`
    // and `e` are really gone.
    expect(Object.keys(record)).toEqual(['a', 'b', 'f', 'g'])
  })
})

describe('headers', () => {
  it('sends the fixed headers and the token of a logged-in user', async () => {
    backend.ok('GET /code/obtain_code', null)
    backend.ok('POST /user/logout', null)
    void get('/code/obtain_code', { mobile: '13800000000', type: 0 })
    void post('/user/logout')
    await settle()
    const [getCall, postCall] = backend.calls
    expect(getCall.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-uid': '1',
      Client: config.platform,
      Version: '1.0.52',
      Token: 'tok-7',
    })
    expect(postCall.headers['Content-Type']).toBe('application/json; charset=utf-8')
    // Without parameters a POST still sends an empty JSON object, the same text that is signed.
    expect(postCall.wire).toBe('{}')
  })

  it('sends no Token header for a user record without token', async () => {
    backend.ok('POST /user/logout', null)
    globalData.user = {}
    void post('/user/logout')
    globalData.user = { id: 3 }
    void post('/user/logout')
    await settle()
    // Testing with `in` tells an absent header from one present with the value undefined.
    expect(backend.calls.map((call) => 'Token' in call.headers)).toEqual([false, false])
  })

  it('reads the token when the call starts, not when it ends', async () => {
    const held = backend.hold('POST /user/logout', { code: 200, msg: '', data: null })
    void post('/user/logout')
    // The headers are built before `request` returns, so replacing the user while the reply is
    // held cannot alter the token already sent.
    globalData.user = { token: 'changed' }
    held.release()
    await settle()
    expect(backend.calls[0].headers.Token).toBe('tok-7')
  })
})

describe('replies the server wrote into the page', () => {
  // The title differs from the backend's reply below, which shows where an answer came from.
  const detail = { id: 5, title: 'served' }
  beforeEach(() => {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'served-replies'
    // The key must match what servedReplyKey builds from method, path and parameters, otherwise
    // the lookup misses and the call goes to the network.
    block.textContent = JSON.stringify({ 'GET /course/get-course-detail courseId=5': detail })
    document.body.append(block)
    // The block is parsed once and then cached, so a map read by an earlier test must be dropped
    // before this one can be seen.
    resetServedReplies()
    backend.reply('GET /course/get-course-detail', { code: 200, msg: 'ok', data: { id: 5, title: 'asked' } })
  })
  afterEach(() => {
    document.getElementById('served-replies')?.remove()
    resetServedReplies()
  })

  it('answers a visitor the served reply once, then asks', async () => {
    // A user without a token counts as a visitor; only then does `request` look at the served
    // replies.
    globalData.user = {}
    expect(await get('/course/get-course-detail', { courseId: '5' })).toEqual(detail)
    expect(backend.calls).toEqual([])
    // The first call removed the entry, so the same course now reaches the backend. Course 6 never
    // had an entry, which brings the count to two calls.
    expect(await get('/course/get-course-detail', { courseId: 5 })).toEqual({ id: 5, title: 'asked' })
    expect(await get('/course/get-course-detail', { courseId: 6 })).toEqual({ id: 5, title: 'asked' })
    expect(backend.calls).toHaveLength(2)
  })

  it('asks for a member, whose replies are their own', async () => {
    expect(await get('/course/get-course-detail', { courseId: 5 })).toEqual({ id: 5, title: 'asked' })
    expect(backend.calls).toHaveLength(1)
  })
})

describe('replies', () => {
  // A `rescode` that is absent, null or 0 leaves the decision to `code`; any other value wins. So
  // 200 over 500 resolves, and the text '0' is turned into a number first and falls through to
  // '200'.
  it.each([
    ['code 200', { code: 200, msg: 'ok', data: { n: 1 } }],
    ['rescode 0 with code 200', { rescode: 0, code: 200, msg: '', data: { n: 1 } }],
    ['rescode 200 over another code', { rescode: 200, code: 500, msg: '', data: { n: 1 } }],
    ['codes as decimal text', { rescode: '0', code: '200', msg: '', data: { n: 1 } }],
  ])('%s resolves with data', async (_name, envelope) => {
    backend.reply('GET /appversion/get-appversion-info', envelope)
    await expect(get('/appversion/get-appversion-info')).resolves.toEqual({ n: 1 })
  })

  it('shows the mask while a flagged call runs and hides it on the reply', async () => {
    const held = backend.hold('GET /appversion/get-appversion-info', { code: 200, msg: '', data: null })
    const call = get('/appversion/get-appversion-info', {}, true)
    // The mask goes up synchronously, before the request is handed to the transport, so it shows
    // without awaiting anything.
    expect(dialogs.loading).toBe(true)
    expect([dialogs.loadingTitle, dialogs.loadingMask]).toEqual(['奋力加载中...', true])
    held.release()
    await call
    expect(dialogs.loading).toBe(false)
    expect(dialogs.toasts).toEqual([])
  })

  it.each([true, false])('code 204 opens the update unless versionShow (versionShow %s)', async (versionShow) => {
    globalData.versionShow = versionShow
    backend.reply('GET /appversion/get-appversion-info', { code: 204, msg: 'update', data: { x: 1 } })
    // The payload of a 204 reply is dropped: the call resolves with undefined although `data`
    // holds a record.
    await expect(get('/appversion/get-appversion-info', {}, true)).resolves.toBeUndefined()
    expect(openPages().map((page) => page.path)).toEqual(versionShow ? [] : ['subPages/version-update/version-update'])
    expect(dialogs.toasts).toEqual([])
  })

  it.each([true, false])('code 101 opens the login page and rejects with an empty message (flag %s)', async (flag) => {
    backend.reply('POST /user/logout', { code: 101, msg: '请先登录' })
    // This branch rejects directly instead of going through `fail`, so the flag brings neither a
    // text nor a toast, and the rejection carries no `code`.
    expect(await rejection(post('/user/logout', {}, flag))).toEqual({ message: '' })
    expect(openPages()).toEqual([{ path: 'subPages/login/login', query: {} }])
    expect(dialogs.toasts).toEqual([])
  })

  it('ends the session whose token was refused, as a logout does', async () => {
    const logout = vi.fn(async () => ({ data: {} }))
    setImClient({ logout } as unknown as ImClientApi)
    // The user is stored as well as held in memory, so that the check below can see both copies
    // cleared.
    setStorageSync(config.storageKeys.loginUserKey, globalData.user)
    backend.reply('GET /user/get-user-detail', { code: 101, msg: '请先登录' })
    await rejection(get('/user/get-user-detail'))
    expect([globalData.user, getStorageSync(config.storageKeys.loginUserKey)]).toEqual([{}, undefined])
    expect(logout).toHaveBeenCalledOnce()
    expect(openPages().map((page) => page.path)).toEqual(['subPages/login/login'])
    setImClient(undefined)
  })

  it('keeps a session that logged in while a call with the old token was on its way', async () => {
    const held = backend.hold('GET /user/get-user-detail', { code: 101, msg: '请先登录' })
    const call = get('/user/get-user-detail')
    // The reply is judged by the token its call carried: 'tok-7' no longer equals 'tok-new', so
    // endSession returns early and the new login survives.
    globalData.user = { id: 7, token: 'tok-new' }
    held.release()
    await rejection(call)
    expect(globalData.user).toEqual({ id: 7, token: 'tok-new' })
  })

  it('opens the login page once for replies that ask together', async () => {
    backend.reply('POST /user/logout', { code: 101, msg: '' })
    // Both calls reject, hence allSettled. The reply handled second finds the login page already
    // on top and opens nothing.
    await Promise.allSettled([post('/user/logout'), post('/user/logout')])
    expect(openPages().map((page) => page.path)).toEqual(['subPages/login/login'])
  })

  it.each([true, false])('code 104 opens the phone binding with the phone (flag %s)', async (flag) => {
    backend.reply('GET /user/login', { code: 104, msg: '', data: '13812345678' })
    // The number handed to the binding page comes from the reply's `data`, not from the `mobile`
    // parameter of the call.
    expect(await rejection(get('/user/login', { code: '1', mobile: '2' }, flag))).toEqual({ message: '' })
    expect(openPages()).toEqual([{ path: 'subPages/bindPhone/bindPhone', query: { phone: '13812345678' } }])
    expect(dialogs.toasts).toEqual([])
  })

  // The last column is the HTTP status, 502 unless given. It does not decide the outcome: `settle`
  // looks at the body, and a body that is no JSON object gives the general text and no `code`.
  it.each([
    ['another code with msg', { code: 500, msg: '库存不足' }, '库存不足', 500],
    ['another code without msg', { code: 409 }, '请求失败,请检查网络', 409],
    ['another code with an empty msg', { code: 400, msg: '' }, '请求失败,请检查网络', 400],
    ['a body that is no envelope', '<html>502</html>', '请求失败,请检查网络', undefined],
    ['a JSON array', [1, 2], '请求失败,请检查网络', undefined],
    ['an endpoint the server does not know', { code: 404, msg: '接口不存在' }, '接口不存在', 404, 404],
  ])('%s: flagged call toasts 3 s and rejects with the text and the reply code', async (_name, body, text, code, status = 502) => {
    backend.reply('GET /appversion/get-appversion-info', body, status)
    expect(await rejection(get('/appversion/get-appversion-info', {}, true))).toEqual(code === undefined ? { message: text } : { message: text, code })
    expect(dialogs.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }])
    expect(dialogs.loading).toBe(false)
  })

  // Without the flag the text is withheld but the reply code stays, so a silent caller can still
  // tell one refusal from another.
  it.each([
    ['another code with msg', { code: 500, msg: '库存不足' }, { message: '', code: 500 }],
    ['a body that is no envelope', 'oops', { message: '' }],
  ])('%s: call without flag is silent and rejects with an empty message', async (_name, body, rejected) => {
    backend.reply('GET /appversion/get-appversion-info', body)
    expect(await rejection(get('/appversion/get-appversion-info'))).toEqual(rejected)
    expect(dialogs.toasts).toEqual([])
  })

  it('a transport failure uses the full-width comma, toasted only with the flag', async () => {
    backend.offline('GET /appversion/get-appversion-info')
    expect(await rejection(get('/appversion/get-appversion-info', {}, true))).toEqual({ message: '请求失败，请检查网络' })
    expect(dialogs.toasts).toEqual([{ title: '请求失败，请检查网络', icon: 'none', duration: 3000 }])
    // A transport failure returns from `settle` before its hideLoading, yet the mask must be gone
    // once the toast is up.
    expect(dialogs.loading).toBe(false)
    expect(await rejection(get('/appversion/get-appversion-info'))).toEqual({ message: '' })
    expect(dialogs.toasts).toHaveLength(1)
  })

  it('says the network is unavailable while the device has none, and the shell says so until a reply comes', async () => {
    const online = useOnline()
    backend.offline('GET /appversion/get-appversion-info')
    window.dispatchEvent(new Event('offline'))
    // The device's own offline state is looked at when the failure is handled, and changes only
    // the text; the rejection still has no `code`.
    expect(await rejection(get('/appversion/get-appversion-info', {}, true))).toEqual({ message: '网络不可用，请连接网络后重试' })
    expect(online.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(online.value).toBe(true)
    // no reply at all, though the browser says online: the shell shows no network until a request is answered
    await rejection(get('/appversion/get-appversion-info'))
    expect(online.value).toBe(false)
    backend.ok('GET /appversion/get-appversion-info', null)
    await get('/appversion/get-appversion-info')
    // Whatever answer arrives marks the app online again, a refusal included, since only a
    // transport failure counts as no reply.
    expect(online.value).toBe(true)
  })

  it('request sends POST when no method is given and GET for "get"', async () => {
    backend.ok('POST /user/logout', null)
    backend.ok('GET /code/obtain_code', null)
    await request('/user/logout', {})
    // The method is compared in upper case, and whatever is not GET is sent as POST.
    await request('/code/obtain_code', {}, 'get')
    expect(backend.calls.map((call) => call.key)).toEqual(['POST /user/logout', 'GET /code/obtain_code'])
  })
})

describe('upload', () => {
  const file = { path: 'blob:picture', file: new Blob(['x']) }

  it('signs like a GET without parameters and resolves with the url', async () => {
    // The key and the clock must be those of the vector looked up by name below, or the signatures
    // cannot agree.
    config.apiKey = 'vector-key-2f9c'
    vi.useFakeTimers({ now: 1766455200000, toFake: ['Date'] })
    backend.reply('UPLOAD /file/upload_img', { code: 'success', url: '/files/a.png', msg: '' })
    await expect(upload(file)).resolves.toEqual({ url: '/files/a.png' })
    const [call] = backend.calls
    // The match is exact: unlike get and post, an upload adds no Accept or Content-Type to its
    // headers.
    expect(call.headers).toEqual({
      'x-uid': '1',
      Client: config.platform,
      Token: 'tok-7',
      Timestamp: '1766455200000',
      Sign: vectors.find((v) => v.name === 'GET without parameters')!.sign,
      Version: '1.0.52',
    })
    expect(call.params).toEqual({ file })
  })

  // Unlike get and post, an upload keeps its message in the rejection when the flag is clear. An
  // empty body is toasted whatever the flag says.
  it.each([
    ['refused, flag set', { code: 'fail', msg: '图片过大' }, true, '图片过大', ['图片过大']],
    ['refused, flag clear', { code: 'fail', msg: '图片过大' }, false, '图片过大', []],
    ['no body, flag set', '', true, '上传失败', ['上传失败']],
    ['no body, flag clear', '', false, '上传失败', ['上传失败']],
    ['body not JSON, flag set', 'oops', true, '上传失败', ['上传失败']],
  ])('%s', async (_name, body, flag, message, toasts) => {
    backend.reply('UPLOAD /file/upload_img', body)
    expect(await rejection(upload(file, flag))).toEqual({ message })
    // Upload toasts last 2 s, against 3 s for those of get and post.
    expect(dialogs.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 2000 })))
  })

  it('a transport failure keeps its ASCII-comma message also without the flag', async () => {
    backend.offline('UPLOAD /file/upload_img')
    expect(await rejection(upload(file, true))).toEqual({ message: '请求失败,请检查网络' })
    expect(dialogs.toasts).toEqual([{ title: '请求失败,请检查网络', icon: 'none', duration: 2000 }])
    expect(await rejection(upload(file, false))).toEqual({ message: '请求失败,请检查网络' })
    // Still the one toast from the flagged call: the second call rejected with the same text but
    // showed nothing.
    expect(dialogs.toasts).toHaveLength(1)
  })
})
