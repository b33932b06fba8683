/*
 * Checks logging out and cancelling the account from the settings page, by what is sent, in which
 * order, and what remains of the login afterwards. Before each test the user is put into both
 * memory and storage, and `open()` adds a page below and a tab badge, so that `loggedOut` has real
 * traces to find removed. A shared `order` list records the IM logout and the server logout side
 * by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { navigateTo, setTabBarBadge } from '@/platform/nav'
import { navState, openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useSettings } from './useSettings.ts'

const key = config.storageKeys.loginUserKey
const user = { id: 9, token: 't9', imUserSig: 's9', phone: '13800000009' } as UserRecord
const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true })
let order: string[]

beforeEach(() => {
  order = []
  // Replaces the IM logout with one that succeeds and notes its turn, which makes its place before
  // the server call visible.
  vi.spyOn(im.client, 'logout').mockImplementation(() => {
    order.push('im logout')
    return Promise.resolve({ data: {} })
  })
  // The reply is a function so that it can note the moment it is asked for; the comma expression
  // then yields null as the data.
  backend.ok('GET /user/logout', () => (order.push('/user/logout'), null))
  backend.ok('GET /user/cancel_account', null)
  globalData.user = user
  setStorageSync(key, user)
})
afterEach(() => {
  vi.restoreAllMocks()
})

function open() {
  navigateTo('/pages/mine/mine')
  setTabBarBadge(2, '5')
  return runModel(useSettings, {}, { path: 'subPages/settings/settings' })
}

/**
 * Being logged out means four things together: no user in memory, none in storage, home as the
 * only open page, and no badge on tab 2.
 */
const loggedOut = () => {
  expect(globalData.user).toEqual({})
  expect(getStorageSync(key)).toBeUndefined()
  expect(openPages().map((page) => page.path)).toEqual(['pages/home/home'])
  expect(navState.badges[2]).toBeUndefined()
}

describe('settings', () => {
  it('shows the app version once loaded and opens the agreements', () => {
    const { model } = open()
    expect(model.isAPP.value).toBe(true)
    expect(model.version.value).toBe('1.0.52')
    model.toArticle('23')
    expect(openPages().at(-1)).toEqual({ path: 'subPages/login/xieyi', query: { id: '23' } })
  })

  it.each(['logOut', 'cancel'] as const)('changes nothing and sends nothing on 取消 in the %s dialog', async (handler) => {
    dialogs.answerModals(false)
    const { model } = open()
    await model[handler]()
    await settle()
    expect(backend.calls).toEqual([])
    expect(order).toEqual([])
    // `toBe` compares identity: the user must be the very object set before the test, not an equal
    // copy.
    expect(globalData.user).toBe(user)
  })

  it('logs out of IM first, then of the server, and leaves the app logged out at home', async () => {
    const { model } = open()
    await model.logOut()
    await settle()
    expect(dialogs.modals[0]).toMatchObject({ title: '是否退出登录', cancelText: '取消', confirmText: '确定' })
    expect(order).toEqual(['im logout', '/user/logout'])
    loggedOut()
    // "加载中" leaves touches free, unlike the request client's mask
    expect([dialogs.loading, dialogs.loadingTitle, dialogs.loadingMask]).toEqual([false, '加载中', false])
  })

  it('ends the loading indicator and stays logged in when the logout fails', async () => {
    backend.offline('GET /user/logout')
    const { model } = open()
    await model.logOut()
    await settle()
    expect(globalData.user).toBe(user)
    expect(dialogs.loading).toBe(false)
    expect(dialogs.toasts).toEqual([])
  })

  it('still logs out of the server when the IM logout fails', async () => {
    // Overrides the succeeding spy set before each test. A rejected IM logout must not keep the
    // user logged in.
    vi.spyOn(im.client, 'logout').mockRejectedValue({ code: 2001, message: 'not logged in' })
    const { model } = open()
    await model.logOut()
    await settle()
    loggedOut()
  })

  it('cancels the account and leaves only once 注销成功 is confirmed', async () => {
    // Holding the reply lets the test look at the state in between: the request has been sent,
    // loading is shown and IM is still logged in.
    const held = backend.hold('GET /user/cancel_account', { code: 200, msg: 'ok', data: null })
    const { model } = open()
    await model.cancel()
    expect(dialogs.modals[0]).toMatchObject({ title: '提示', content: '确定要注销账号么？请谨慎操作！！！' })
    expect(dialogs.loading).toBe(true)
    expect(im.client.logout).not.toHaveBeenCalled()
    // Set only now, after the first question was accepted, so the refusal applies to the success
    // notice alone and the user stays.
    dialogs.answerModals(false)
    held.release()
    await settle()
    expect(dialogs.modals[1]).toMatchObject({ title: '提示', content: '注销成功', showCancel: false })
    expect(globalData.user).toBe(user)
    // The second round accepts both dialogs, and only then is the login cleared.
    dialogs.answerModals(true)
    await model.cancel()
    held.release()
    await settle()
    loggedOut()
  })

  it('shows the refusal of a cancellation and keeps the user', async () => {
    backend.reply('GET /user/cancel_account', { code: 500, msg: '服务器繁忙，请稍后再试' })
    const { model } = open()
    await model.cancel()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['服务器繁忙，请稍后再试'])
    expect(globalData.user).toBe(user)
  })
})
