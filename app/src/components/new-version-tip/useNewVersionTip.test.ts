/*
 * Checks the new version popup: what it shows, how long each way of dismissing it lasts and where
 * an upgrade leads. The popup reads the version from `globalData` and stores dismissals in the
 * cache under the version number, so the cases set up the first and read the second while moving a
 * fake clock. The updater is replaced by one that records the addresses it is told to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { globalData, type NewVersion } from '@/globalData'
import { hideTabBar } from '@/platform/nav'
import { navState, openPages } from '@/platform/nav/testing'
import { setUpdater } from '@/platform/update'
import { getCache } from '@/utils/cache'
import { setupScreen } from '@/testing/screen'
import { useNewVersionTip } from './useNewVersionTip.ts'

const found: NewVersion = {
  versionNum: '1.0.53',
  versionDesc: 'a;b',
  isForceUpdate: 2,
  androidUrl: '/files/app.apk',
  iosUrl: '123456',
  current: '1.0.52',
  updateItems: ['a', 'b'],
}
const opened: string[] = []
let restore: () => void

setupScreen()

beforeEach(() => {
  // Starting the clock at zero lets the cases write expiry times as plain offsets from the
  // dismissal.
  vi.useFakeTimers({ now: 0 })
  globalData.newVersion = { ...found }
  opened.length = 0
  restore = setUpdater({
    download: () => Promise.reject(new Error('unused')),
    install: () => Promise.resolve(),
    restart: () => undefined,
    openUrl: (url) => opened.push(url),
  })
})

afterEach(() => {
  restore()
  // The platform is shared by all cases and one of them switches it to iOS.
  config.platform = 'android'
})

function opening() {
  const tip = useNewVersionTip()
  // Hidden beforehand, so that a visible tab bar later proves that dismissing brought it back.
  hideTabBar()
  tip.open()
  return tip
}

describe('new version reminder', () => {
  it('shows the version found by the check', () => {
    const tip = opening()
    expect(tip.show.value).toBe(true)
    expect(tip.version.value.versionNum).toBe('1.0.53')
    expect(tip.postponable()).toBe(true)
    globalData.newVersion = { ...found, isForceUpdate: 1 }
    // The popup takes its version at `open`; replacing the global one does not reach it until it
    // is opened again.
    tip.open()
    expect(tip.postponable()).toBe(false)
  })

  it('"暂不升级" postpones the version for one day and shows the tab bar again', () => {
    const tip = opening()
    tip.close()
    expect([tip.show.value, navState.tabBarHidden]).toEqual([false, false])
    // The entry is stored for 86400 seconds: one second before that it can still be read, and at
    // exactly 86400 it is gone.
    vi.setSystemTime(86399_000)
    expect(getCache('1.0.53')).toBe(1)
    vi.setSystemTime(86400_000)
    expect(getCache('1.0.53')).toBeUndefined()
  })

  it('"该版本不再提醒" skips the version for good', () => {
    const tip = opening()
    tip.ignore()
    // Ignoring stores the same entry without a lifetime, so it is still there ten years on.
    vi.setSystemTime(10 * 365 * 86400_000)
    expect(getCache('1.0.53')).toBe(1)
    expect(navState.tabBarHidden).toBe(false)
  })

  it('"立即升级" opens the update page on Android and the App Store on iOS, and stays open', () => {
    const tip = opening()
    tip.update()
    expect(openPages().at(-1)?.path).toBe('subPages/version-update/version-update')
    config.platform = 'ios'
    tip.update()
    // The version's `iosUrl` is just the number 123456, which `update` puts after `id` in the
    // store address.
    expect(opened).toEqual(['itms-apps://itunes.apple.com/cn/app/id123456?mt=8'])
    expect(tip.show.value).toBe(true)
  })
})
