import { compareVersion, toNum, type UserRecord, type VersionRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData, isLoggedIn, watch, type NewVersion } from '@/globalData'
import { showToast } from '@/platform/dialogs'
import { EVENT, TIM, type ImClientApi } from '@/platform/im'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'
import { getStorage, setStorageSync } from '@/platform/storage'
import type { FileRecord } from '@/platform/http'
import { installableVersion } from '@/platform/update'
import { getCache } from '@/utils/cache'
import { imClient, imLogin, setImClient, signatureRefused } from '@/utils/im'
import { get, loginAgain, upload } from '@/utils/request'
import { keepUser } from '@/utils/session'

const MESSAGE_TAB = 2

/** Badge text of an unread sum: none for 0, the number up to 99, "99+" beyond. */
export function badgeText(unread: number): string | undefined {
  if (!(unread > 0)) return undefined
  return unread >= 100 ? '99+' : String(unread)
}

function restorable(stored: unknown): stored is UserRecord {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return false
  const token = (stored as { token?: unknown }).token
  return typeof token === 'string' && token !== ''
}

/** Sends the files of chat messages through the app's own upload. */
const uploadPlugin = { upload: (file: FileRecord) => upload(file, false) }

/** The application object: global record, start-up, foreground, IM events and the version check. */
export const App = {
  globalData,
  /** the app-wide IM client, created at launch */
  get tim(): ImClientApi | undefined {
    return imClient()
  },
  /** the IM SDK's entry: event names, types, version */
  TIM,
  watch,

  onLaunch(): Promise<void> {
    setStorageSync(`TIM_${globalData.SDKAppID}_isTUIKit`, true)
    const tim = TIM.create({ SDKAppID: globalData.SDKAppID, url: config.imUrl })
    tim.registerPlugin({ 'tim-upload-plugin': uploadPlugin })
    setImClient(tim)
    tim.on(EVENT.SDK_NOT_READY, App.onSdkNotReady)
    tim.on(EVENT.KICKED_OUT, App.onKickedOut)
    tim.on(EVENT.ERROR, App.onTIMError)
    tim.on(EVENT.NET_STATE_CHANGE, App.onNetStateChange)
    tim.on(EVENT.SDK_RELOAD, App.onSDKReload)
    tim.on(EVENT.SDK_READY, App.onSDKReady)
    tim.on(EVENT.MESSAGE_RECEIVED, App.onMessageReceived)
    // messages read on another client of the user (the customer-service page) clear the badge here too
    tim.on(EVENT.CONVERSATION_LIST_UPDATED, App.onConversationListUpdated)
    return getStorage(config.storageKeys.loginUserKey).then((stored) => {
      if (!restorable(stored)) return
      globalData.user = stored
      if (stored.imUserSig) imLogin(stored, App.renewImSignature)
    })
  },

  /** Back in the foreground (also right after launch): log into IM again while it is not ready. */
  onShow(): void {
    if (isLoggedIn(globalData.user) && globalData.imState === 0) imLogin(globalData.user, App.renewImSignature)
  },

  /**
   * The IM service refused the stored signature (one of an older build, or of an ended login): the session user is
   * asked for afresh, its new signature stored and used once; refused again, the session is over as at code 101.
   */
  renewImSignature(): void {
    const sentToken = globalData.user.token
    get('/user/get-session-user', { refresh: true }).then(
      (fresh) => {
        keepUser(fresh)
        imLogin(fresh, () => loginAgain(sentToken))
      },
      // 101 is handled by the request client; without a reply the next foreground return tries again
      () => undefined,
    )
  },

  onHide(): void {},

  onSDKReady(): void {
    globalData.imState = 1
    App.loadUnReadCount()
  },
  onSdkNotReady(): void {
    globalData.imState = 0
  },
  onKickedOut(): void {
    globalData.imState = 0
    showToast({ title: '你已在微信小程序上登录', icon: 'error' })
  },
  /** A reconnect the service refused: the signature is renewed as at a refused login. */
  onTIMError(event?: { data?: unknown }): void {
    if (signatureRefused(event?.data) && isLoggedIn(globalData.user)) App.renewImSignature()
  },
  onNetStateChange(): void {},
  onSDKReload(): void {
    App.loadUnReadCount()
  },
  onMessageReceived(): void {
    App.loadUnReadCount()
  },
  onConversationListUpdated(): void {
    App.loadUnReadCount()
  },

  /** Sums the unread counts of all conversations into the badge of the "消息" tab; the last answer wins. */
  loadUnReadCount(): Promise<void> {
    const tim = imClient()
    if (!tim) return Promise.resolve()
    return tim.getConversationList().then(
      ({ data }) => {
        const list = data?.conversationList
        const sum = Array.isArray(list) ? list.reduce((total, item) => total + (Number(item.unreadCount) || 0), 0) : 0
        const text = badgeText(sum)
        if (text) setTabBarBadge(MESSAGE_TAB, text)
        else removeTabBarBadge(MESSAGE_TAB)
      },
      (error) => console.warn('IM conversation list failed', error),
    )
  },

  /** Asks for the newest version; calls back with `isForceUpdate` when it is newer and not postponed. */
  checkVersion(callback: (isForceUpdate: number) => void): Promise<void> {
    return get('/appversion/get-appversion-info').then(
      async (published: VersionRecord | null | undefined) => {
        // only a version this platform can install is offered: an offer it cannot keep would come back forever
        const record = published && (await installableVersion(published))
        if (!record) return
        const found: NewVersion = { ...record, current: globalData.version }
        if (compareVersion(found.current, found.versionNum) !== 1) return
        if (found.versionDesc) found.updateItems = found.versionDesc.split(';')
        globalData.newVersion = found
        if (getCache(found.versionNum) === undefined) callback(found.isForceUpdate)
      },
      () => undefined,
    )
  },
  compareVersion,
  toNum,
}

export type Application = typeof App

export function getApp(): Application {
  return App
}
