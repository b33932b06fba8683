import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { shadeTabBar } from '@/platform/nav'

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
 * covers the tab bar, so a tap meant for the shade never switches tabs.
 */
export function useChipPopup(level: (value: number) => void) {
  const show = ref(false)

  function changePopup(visible: boolean) {
    shadeTabBar(visible)
    level(visible ? LEVEL_SHOWN : LEVEL_HIDDEN)
  }
  if (getCurrentInstance()) onBeforeUnmount(() => show.value && shadeTabBar(false))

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
