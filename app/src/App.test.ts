/*
 * Drives App's start-up, IM event handling and version check against a fake backend, IM client and
 * dialogs, then reads what they left behind. A test first arranges stored data, server replies or
 * IM conversations, then calls App or emits an IM event, and finally checks globalData, recorded
 * logins, toasts and tab badges. App keeps its state in the module-wide globalData, so the IM
 * state and the found version are reset before each test. Work that App starts without returning
 * its promise needs a settle() before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImCode, type ImConversation, type UserRecord, type VersionRecord } from '@hyh/contract'
import { App, badgeText } from './App.ts'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { EVENT, TIM } from '@/platform/im'
import { navState, openPages } from '@/platform/nav/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { settle } from '@/testing/fakeBackend'
import { fakeUpdater } from '@/testing/fakeUpdater'
import { setupScreen } from '@/testing/screen'
import { installableOnWeb } from '@/platform/update'
import { setCache } from '@/utils/cache'

const key = config.storageKeys.loginUserKey
const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true, user: {} })

const conversation = (unreadCount: number): ImConversation => ({
  conversationID: `C2C${unreadCount}`,
  type: 'C2C',
  unreadCount,
  remark: '',
})

beforeEach(() => {
  // onLaunch builds its client through TIM.create, so this has to be in place before launch;
  // events emitted on im then reach App's handlers.
  vi.spyOn(TIM, 'create').mockReturnValue(im.client)
  globalData.imState = 0
  globalData.newVersion = undefined
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('stores the IM flag and restores a stored user with a token, logging into IM', async () => {
    setStorageSync(key, { id: 42, token: 'abc', imUserSig: 'sig-42' })
    await App.onLaunch()
    expect(getStorageSync(`TIM_${globalData.SDKAppID}_isTUIKit`)).toBe(true)
    expect(globalData.user).toEqual({ id: 42, token: 'abc', imUserSig: 'sig-42' })
    expect(im.logins).toEqual([{ userID: '42', userSig: 'sig-42' }])
  })

  it.each([
    ['no record', undefined],
    ['a record without token', { id: 1, imUserSig: 'x' }],
    ['an empty token', { id: 1, token: '' }],
    ['a list', [1, 2]],
  ])('leaves the app logged out for %s', async (_name, stored) => {
    if (stored !== undefined) setStorageSync(key, stored)
    await expect(App.onLaunch()).resolves.toBeUndefined()
    expect(globalData.user).toEqual({})
    expect(im.logins).toEqual([])
  })

  it('leaves the app logged out for a record that is no JSON', async () => {
    // Written straight to localStorage because the text must stay broken: its closing brace is
    // absent.
    localStorage.setItem(key, '{"token": "abc"')
    await App.onLaunch()
    expect(globalData.user).toEqual({})
  })

  // onLaunch skips the login when imUserSig is empty, whereas onShow asks only for a logged-in
  // user and imState 0, so the empty signature is sent from there.
  it('restores a user with an empty IM signature without IM login; the next show tries it', async () => {
    setStorageSync(key, { id: 9, token: 'abc', imUserSig: '' })
    await App.onLaunch()
    expect(globalData.user).toMatchObject({ id: 9 })
    expect(im.logins).toEqual([])
    App.onShow()
    expect(im.logins).toEqual([{ userID: '9', userSig: '' }])
  })

  it('logs in again on show only while IM is not ready, and not for a logged-out app', async () => {
    await App.onLaunch()
    App.onShow()
    expect(im.logins).toEqual([])
    // With imState 1 onShow does nothing; back at 0 the same user is logged in.
    globalData.user = { id: 3, token: 't', imUserSig: 's' }
    globalData.imState = 1
    App.onShow()
    expect(im.logins).toEqual([])
    globalData.imState = 0
    App.onShow()
    expect(im.logins).toEqual([{ userID: '3', userSig: 's' }])
  })

  it('does not report a failed IM login', async () => {
    im.state.loginFails = true
    // The user is set in memory and not stored by this test, so the failing login is the one
    // onShow starts. settle() lets its rejection arrive before the toasts are read.
    globalData.user = { id: 3, token: 't', imUserSig: 's' }
    await App.onLaunch()
    App.onShow()
    await settle()
    expect(dialogs.toasts).toEqual([])
  })
})

describe('a signature the IM service refuses', () => {
  const stale = { id: 42, token: 'abc', imUserSig: 'sig-old' }
  // Same id and token as the stale user; the added phone shows that the whole fresh record is
  // kept, not just its signature.
  const fresh = { ...stale, imUserSig: 'sig-new', phone: '13700000042' } as UserRecord

  it.each([ImCode.sessionEnded, ImCode.accountClosed, ImCode.sigExpired])(
    'refused with %i, is renewed once from the session user and stored',
    async (code) => {
      // The fake client refuses this one signature with the given code. That makes imLogin call
      // renewImSignature, which fetches the session user, keeps it and logs in with sig-new.
      im.state.refusedSigs['sig-old'] = code
      backend.ok('GET /user/get-session-user', fresh)
      setStorageSync(key, stale)
      await App.onLaunch()
      await settle()
      // App passes the boolean true, and the backend sees it as the text 'true'. A single call
      // proves the renewal is not repeated.
      expect(backend.callsTo('GET /user/get-session-user').map((call) => call.params)).toEqual([{ refresh: 'true' }])
      expect(im.logins.map((login) => login.userSig)).toEqual(['sig-old', 'sig-new'])
      expect([globalData.user, getStorageSync(key)]).toEqual([fresh, fresh])
      expect(dialogs.toasts).toEqual([])
    },
  )

  it('refused again after the renewal, ends the session and opens the login page as code 101 does', async () => {
    // The login after a renewal gets loginAgain as its refusal handler instead of
    // renewImSignature. Two refusals therefore end the session, where reusing the first handler
    // would loop.
    im.state.refusedSigs = { 'sig-old': ImCode.sessionEnded, 'sig-new': ImCode.sessionEnded }
    backend.ok('GET /user/get-session-user', fresh)
    setStorageSync(key, stale)
    await App.onLaunch()
    await settle()
    expect(im.logins.map((login) => login.userSig)).toEqual(['sig-old', 'sig-new'])
    expect([globalData.user, getStorageSync(key)]).toEqual([{}, undefined])
    expect(openPages().map((page) => page.path)).toEqual(['subPages/login/login'])
  })

  it('on a reconnect the client reports as an error, is renewed the same way', async () => {
    backend.ok('GET /user/get-session-user', fresh)
    // Held in memory only, so launch makes no login of its own and sig-new is the sole entry,
    // caused by the error event. onTIMError also needs a logged-in user before it renews.
    globalData.user = stale
    await App.onLaunch()
    im.emit(EVENT.ERROR, { code: ImCode.sessionEnded, message: '登录已失效，请重新登录' })
    await settle()
    expect(im.logins.map((login) => login.userSig)).toEqual(['sig-new'])
    expect(globalData.user).toEqual(fresh)
  })
})

describe('IM events', () => {
  // Launch registers the event handlers; without it the emitted events would change nothing.
  beforeEach(() => App.onLaunch())

  // Counts are summed before the cap applies: 98 + 1 = 99 still shows as a number, while 200 + 50
  // = 250 becomes "99+". An empty list sums to 0 and has no badge.
  it.each([
    [[0], undefined],
    [[1], '1'],
    [[98, 1], '99'],
    [[100], '99+'],
    [[200, 50], '99+'],
    [[], undefined],
  ])('unread %j gives the badge %s on the message tab', async (counts, badge) => {
    // A leftover badge makes the undefined cases prove that the badge is removed, not merely never
    // set.
    navState.badges[2] = 'old'
    im.state.conversations = counts.map(conversation)
    im.emit(EVENT.SDK_READY)
    await settle()
    expect(globalData.imState).toBe(1)
    expect(navState.badges[2]).toBe(badge)
  })

  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge text of %i is %s', (sum, text) => {
    expect(badgeText(sum)).toBe(text)
  })

  it('recomputes the badge on reload and on a received message', async () => {
    im.state.conversations = [conversation(3)]
    im.emit(EVENT.SDK_RELOAD)
    await settle()
    expect(navState.badges[2]).toBe('3')
    im.state.conversations = [conversation(4)]
    // The empty payload is enough, because the handler ignores it and sums the conversation list
    // again.
    im.emit(EVENT.MESSAGE_RECEIVED, [])
    await settle()
    expect(navState.badges[2]).toBe('4')
    // read on the customer-service page, another client of the same user
    im.state.conversations = [conversation(0)]
    im.emit(EVENT.CONVERSATION_LIST_UPDATED)
    await settle()
    expect(navState.badges[2]).toBeUndefined()
  })

  it('not ready and kicked out clear imState; kicked out toasts with the error icon and keeps the user', async () => {
    globalData.user = { id: 1, token: 't' }
    globalData.imState = 1
    im.emit(EVENT.SDK_NOT_READY)
    expect(globalData.imState).toBe(0)
    // Set back to 1 so that the second event has to clear it by itself.
    globalData.imState = 1
    navState.badges[2] = '5'
    im.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(globalData.imState).toBe(0)
    // App passes only the title and icon; the duration is filled in below it.
    expect(dialogs.toasts).toEqual([{ title: '你已在微信小程序上登录', icon: 'error', duration: 1500 }])
    expect(globalData.user).toEqual({ id: 1, token: 't' })
    // Being kicked out leaves the last badge standing, since the handler does not recount.
    expect(navState.badges[2]).toBe('5')
  })
})

describe('checkVersion', () => {
  let restoreUpdater: () => void
  // The assignment is also the arrow's return value, and Vitest runs a function returned from
  // beforeEach as a cleanup. Restoring must therefore tolerate a second call.
  beforeEach(() => (restoreUpdater = fakeUpdater()))
  afterEach(() => restoreUpdater())

  // The semicolon in the description is where checkVersion splits it into updateItems.
  const record = (versionNum: string, isForceUpdate = 2): VersionRecord => ({
    versionNum,
    versionDesc: '修复问题;提升速度',
    isForceUpdate,
    androidUrl: '/files/app.apk',
    iosUrl: '123',
  })

  it('calls back with isForceUpdate for a newer version and keeps the record', async () => {
    backend.ok('GET /appversion/get-appversion-info', record('1.0.53', 1))
    const callback = vi.fn()
    await App.checkVersion(callback)
    expect(callback).toHaveBeenCalledWith(1)
    expect(globalData.newVersion).toMatchObject({ current: '1.0.52', updateItems: ['修复问题', '提升速度'] })
    expect(backend.calls[0].params).toEqual({})
  })

  it('sets the record but does not call back for a version in the reminder cache', async () => {
    // The reminder cache is keyed by the version number itself. checkVersion stores newVersion
    // before it looks there, so a postponed version is still recorded and only the callback is
    // held back.
    setCache('1.0.60', 1, 86400)
    backend.ok('GET /appversion/get-appversion-info', record('1.0.60'))
    const callback = vi.fn()
    await App.checkVersion(callback)
    expect(callback).not.toHaveBeenCalled()
    expect(globalData.newVersion?.versionNum).toBe('1.0.60')
  })

  it('on the web offers no published version newer than the served build, which is the installed one', async () => {
    // The default fake is undone before another is installed, and the new restorer takes its place
    // for afterEach. With 1.0.52 as the served build, 1.0.53 is not installable, so the check ends
    // before newVersion is set.
    restoreUpdater()
    restoreUpdater = fakeUpdater([], { installable: async (published) => installableOnWeb(published, '1.0.52', '/') })
    backend.ok('GET /appversion/get-appversion-info', record('1.0.53', 1))
    const callback = vi.fn()
    await App.checkVersion(callback)
    expect([callback.mock.calls, globalData.newVersion]).toEqual([[], undefined])
  })

  // 1.0.6 counts as older than 1.0.52 because segments compare as numbers, 6 against 52. A null
  // payload stops before the install check, and a failed request ends in the rejection handler,
  // which swallows it.
  it.each([
    ['the same version', () => backend.ok('GET /appversion/get-appversion-info', record('1.0.52'))],
    ['an older version', () => backend.ok('GET /appversion/get-appversion-info', record('1.0.6'))],
    ['no payload', () => backend.ok('GET /appversion/get-appversion-info', null)],
    ['a failed request', () => backend.offline('GET /appversion/get-appversion-info')],
  ])('offers nothing for %s, silently', async (_name, arrange) => {
    // The reply is arranged inside the test because the table is built when tests are collected,
    // before any beforeEach has run.
    arrange()
    const callback = vi.fn()
    await App.checkVersion(callback)
    expect(callback).not.toHaveBeenCalled()
    expect(globalData.newVersion).toBeUndefined()
    expect(dialogs.toasts).toEqual([])
  })
})

describe('compareVersion and toNum', () => {
  const { compareVersion, toNum } = App

  // Each segment is padded on the left with zeros: 52 becomes 0052, and the empty segment in
  // '1..2' becomes 0000. A number is split at its decimal point like text.
  it('writes each segment with four characters', () => {
    expect(toNum('1.0.52')).toBe('000100000052')
    expect(toNum(1.1)).toBe('00010001')
    expect(toNum('1..2')).toBe('000100000002')
  })

  // 1 means the other version is newer, -1 that it is older. The results follow the text order of
  // the padded forms: 0001… sorts before 0002, so '2' beats '1.0.52' despite being shorter. A
  // prefix sorts first, so '1.0' is older than '1.0.0'.
  it.each([
    ['1.0.52', '1.0.52', 0],
    ['1.0.52', '1.1', 1],
    ['1.0.52', '1.0.6', -1],
    ['1.0.52', '1.0.53', 1],
    ['1.0', '1.0.0', 1],
    ['1.0.0', '1.0', -1],
    ['1.0.52', '2', 1],
  ])('%s against %s gives %i', (installed, other, expected) => {
    expect(compareVersion(installed, other)).toBe(expected)
  })
})
