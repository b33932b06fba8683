import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { onNavChange, shadeTabBar } from '@/platform/nav'

/** the level the host puts its top bar on while a filter popup is shown, and the resting one */
export const LEVEL_SHOWN = 100
export const LEVEL_HIDDEN = 1

/** One group of a filter popup: a title above its chips. */
export interface ChipGroup {
  title: string
  chips: { key: string | number; label: string; on: boolean; pick: () => void }[]
}

/**
 * Whether a filter popup shows; every change is reported to the host as its `level`. While it shows, its shade also
 * covers the tab bar. By default the bar then takes no taps, as the shade takes none; with `tabBarFree` a tap on the
 * bar still switches tabs, and leaving the page closes the popup.
 */
export function useChipPopup(level: (value: number) => void, { tabBarFree = false } = {}) {
  const show = ref(false)
  let stopWatching: (() => void) | undefined

  function changePopup(visible: boolean) {
    shadeTabBar(visible, tabBarFree)
    stopWatching?.()
    stopWatching = visible && tabBarFree ? onNavChange(close) : undefined
    level(visible ? LEVEL_SHOWN : LEVEL_HIDDEN)
  }
  if (getCurrentInstance()) onBeforeUnmount(() => show.value && changePopup(false))

  function open() {
    if (show.value) return
    show.value = true
    changePopup(true)
  }

  function close() {
    if (!show.value) return
    show.value = false
    changePopup(false)
  }

  return { show, open, close }
}
