import { ref } from 'vue'

/** the level the host puts its top bar on while a filter popup is shown, and the resting one */
export const LEVEL_SHOWN = 100
export const LEVEL_HIDDEN = 1

/** One group of a filter popup: a title above its chips. */
export interface ChipGroup {
  title: string
  chips: { key: string | number; label: string; on: boolean; pick: () => void }[]
}

/** Whether a filter popup shows; every change is reported to the host as its `level`. */
export function useChipPopup(level: (value: number) => void) {
  const show = ref(false)

  function changePopup(visible: boolean) {
    level(visible ? LEVEL_SHOWN : LEVEL_HIDDEN)
  }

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
