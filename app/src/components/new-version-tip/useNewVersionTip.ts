import { ref } from 'vue'
import { config } from '@/config'
import { globalData, type NewVersion } from '@/globalData'
import { navigateTo, showTabBar } from '@/platform/nav'
import { openURL } from '@/platform/update'
import { setCache } from '@/utils/cache'

const ONE_DAY_S = 86400
const POSTPONABLE = 2

/** The reminder of a newer version: shown by the home page, postponed for a day, skipped, or taken. */
export function useNewVersionTip() {
  const version = ref<Partial<NewVersion>>({})
  const show = ref(false)

  function open() {
    version.value = globalData.newVersion ?? {}
    show.value = true
  }

  function dismiss(seconds?: number) {
    if (version.value.versionNum) setCache(version.value.versionNum, 1, seconds)
    show.value = false
    showTabBar()
  }

  /** "暂不升级": offered again after a day */
  const close = () => dismiss(ONE_DAY_S)
  /** "该版本不再提醒": never again for this version */
  const ignore = () => dismiss()

  /** "立即升级": the App Store on iOS, the update page elsewhere; the popup stays open */
  function update() {
    if (config.platform === 'ios') openURL(`itms-apps://itunes.apple.com/cn/app/id${version.value.iosUrl ?? ''}?mt=8`)
    else navigateTo('/subPages/version-update/version-update')
  }

  return {
    version,
    show,
    postponable: () => version.value.isForceUpdate === POSTPONABLE,
    open,
    close,
    ignore,
    update,
  }
}
