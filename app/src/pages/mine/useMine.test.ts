/*
 * Checks the personal centre: the pure display rules first, then the page model with a fake
 * backend and a simulated page stack. The login state lives in globalData.user, which the cases
 * set before opening the page or between two taps. Opening runs both the load and the show hooks,
 * so the customer-service request is sent at once, and a complete profile is refreshed too.
 * Navigation is judged by the top entry of the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { setClipboardData } from '@/platform/clipboard'
import { tapTab } from '@/platform/nav/stack'
import { openPages, runModel } from '@/platform/nav/testing'
import { makePhoneCall } from '@/platform/phone'
import { getStorageSync } from '@/platform/storage'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { showsJoinUs, showsOrganize, showsProfile, useMine } from './useMine.ts'

// The mock has to return a promise, because copyCode() chains a catch on the result.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))

/**
 * The defaults describe a logged-in ordinary user with a complete profile, the state in which a
 * show triggers a refresh.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  token: 'token-7',
  imUserSig: 'sig',
  phone: '13800000000',
  wxSessionKey: '',
  isWxFullData: 1,
  headimg: 'https://img/7.png',
  nickname: '小七',
  userType: 0,
  ...fields,
})

const { backend } = setupScreen({ backend: true, user: {} })
beforeEach(() => {
  // Loading the page always asks for this account, so the answer is registered before each case.
  backend.ok('GET /user/get-customer-service', 'kefu')
})
afterEach(() => {
  // Clears the recorded calls but keeps the mock implementations, so a check that nothing was
  // dialled sees its own case only.
  vi.clearAllMocks()
})

const open = () => runModel(useMine, {}, { path: 'pages/mine/mine' })

describe('display rules', () => {
  // A logged-out user has no userType, and undefined is not 0, so the organisation entry shows.
  // The incomplete profile has type 1 and still gets no join-us banner, because that rule requires
  // a complete profile first.
  it.each([
    ['logged out', {}, false, false, true],
    ['an incomplete profile', { isWxFullData: 0, userType: 1 }, false, false, true],
    ['an ordinary user', { userType: 0 }, true, false, false],
    ['a personal channel', { userType: 1 }, true, true, true],
    ['a club channel', { userType: 2 }, true, true, true],
    ['a college member', { userType: 3 }, true, false, true],
  ])('for %s: profile %s, join-us %s, organisation %s', (_name, fields, profile, joinUs, organize) => {
    // The empty case must stay an empty object: record({}) would fill in the defaults and produce
    // a complete ordinary user.
    const user = Object.keys(fields).length ? record(fields) : {}
    expect([showsProfile(user), showsJoinUs(user), showsOrganize(user)]).toEqual([profile, joinUs, organize])
  })
})

describe('personal centre', () => {
  it('loads the customer-service account once and shows the settings entry', async () => {
    const run = open()
    await settle()
    expect(run.model.isPlatForm.value).toBe(true)
    expect(run.model.customerService.value).toBe('kefu')
    run.hide()
    run.show()
    // The request belongs to the load hook, so hiding and showing the page again must not repeat
    // it.
    expect(backend.callsTo('GET /user/get-customer-service')).toHaveLength(1)
  })

  it('refreshes a complete profile on every show, storing the fresh record', async () => {
    globalData.user = record()
    backend.ok('GET /user/get-session-user', record({ nickname: '新昵称' }))
    const run = open()
    await settle()
    // The boolean true passed by the model is seen by the backend as the text 'true'.
    expect(backend.callsTo('GET /user/get-session-user')[0].params).toEqual({ refresh: 'true' })
    // The fresh record has to reach three places: the page's own ref, the global user and the
    // stored login that outlives the page.
    expect(run.model.user.value).toMatchObject({ nickname: '新昵称' })
    expect(globalData.user).toMatchObject({ nickname: '新昵称' })
    expect(getStorageSync(config.storageKeys.loginUserKey)).toMatchObject({ nickname: '新昵称' })
    run.hide()
    run.show()
    await settle()
    expect(backend.callsTo('GET /user/get-session-user')).toHaveLength(2)
    // selecting the "我的" tab again while it is on top counts as a show
    tapTab('/pages/mine/mine')
    await settle()
    expect(backend.callsTo('GET /user/get-session-user')).toHaveLength(3)
  })

  it.each([
    ['nobody is logged in', {}],
    ['the profile is incomplete', record({ isWxFullData: 0 })],
  ])('asks for no refresh when %s', async (_name, user) => {
    globalData.user = user
    const run = open()
    await settle()
    expect(backend.callsTo('GET /user/get-session-user')).toHaveLength(0)
    // The page still takes over the global user even when it sends no request.
    expect(run.model.user.value).toEqual(user)
  })

  it('keeps what it shows when the refresh fails', async () => {
    globalData.user = record()
    backend.offline('GET /user/get-session-user')
    const run = open()
    await settle()
    // The known user is shown before the request goes out, and a failed answer changes nothing.
    expect(run.model.user.value).toMatchObject({ nickname: '小七' })
  })

  // The const assertion keeps the handler names as literal types, so they can index the model
  // below.
  it.each([
    ['gotoMyFavorite', 'subPages/MyCollection/MyCollection', {}],
    ['goEaring', 'subPages/MyEarnings/MyEarnings', {}],
    ['goOrganize', 'subPages/MyOrganization/MyOrganization', {}],
    ['goMessage', 'subPages/PersonMessage/PersonMessage', {}],
    ['goIdentity', 'subPages/IdentityAuthentication/IdentityAuthentication', {}],
    ['goMobile', 'subPages/ChangeMobileNumber/ChangeMobileNumber', {}],
    ['openCustomerService', 'subPages/char/chatitem-s', {}],
    ['sysSettings', 'subPages/settings/settings', {}],
  ] as const)('%s opens %s for a logged-in user and the login page otherwise', (handler, path, query) => {
    const run = open()
    run.model[handler]()
    expect(openPages().at(-1)).toEqual({ path: 'subPages/login/login', query: {} })
    // The user changes without a new show, so the model's own ref still holds the logged-out user.
    // The guard must look at the login at the moment of the tap.
    globalData.user = record()
    run.model[handler]()
    expect(openPages().at(-1)).toEqual({ path, query })
  })

  it('opens the order list on the tapped shortcut, behind the login guard', () => {
    const run = open()
    run.model.goMyorder(1)
    expect(openPages().at(-1)?.path).toBe('subPages/login/login')
    globalData.user = record()
    run.model.goMyorder(2)
    // The index travels in the page URL and therefore comes back as text.
    expect(openPages().at(-1)).toEqual({ path: 'subPages/myorder/MyOrder/MyOrder', query: { index: '2' } })
  })

  it('opens join-us and the login page without the guard', () => {
    const run = open()
    run.model.goJoinUs()
    expect(openPages().at(-1)?.path).toBe('subPages/JoinUs/JoinUs')
    run.model.getUserProfile()
    expect(openPages().at(-1)?.path).toBe('subPages/login/login')
  })

  it('offers a logged-in user with an incomplete profile the WeChat profile instead of the login page', () => {
    // Logged in but with isWxFullData 0, the one combination for which asksForProfile() is true.
    globalData.user = record({ isWxFullData: 0, headimg: '' })
    const run = open()
    run.model.getUserProfile()
    expect(openPages().at(-1)?.path).toBe('subPages/wxAuthorize/wxAuthorize')
  })

  it('copies the id as decimal text', () => {
    globalData.user = record({ id: 1234 })
    // A complete profile is refreshed on opening, so the answer carries the same id; the copied
    // text is then 1234 before or after the refresh.
    backend.ok('GET /user/get-session-user', record({ id: 1234 }))
    const run = open()
    run.model.copyCode()
    expect(setClipboardData).toHaveBeenCalledWith('1234')
  })

  it('dials the dialled hotline and closes the popup; cancel only closes it', () => {
    const run = open()
    run.model.phonecount()
    expect(run.model.hotlineOpen.value).toBe(true)
    run.model.quxiao()
    expect(run.model.hotlineOpen.value).toBe(false)
    // Must stand before hujiao(), which does dial.
    expect(makePhoneCall).not.toHaveBeenCalled()
    run.model.phonecount()
    run.model.hujiao()
    // The number dialled has its own config field, separate from hotlineShown, which the page
    // displays.
    expect(makePhoneCall).toHaveBeenCalledWith(config.hotlineDialled)
    expect(run.model.hotlineOpen.value).toBe(false)
  })
})
