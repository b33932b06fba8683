import { ref, shallowRef, watch } from 'vue'
import type { PopupHandle } from './useHome.ts'

/**
 * A popup whose component is loaded and created on its first opening, so the entry page does not carry it.
 * `wanted` mounts it; an `open` asked for before it is there runs once it is.
 */
export function lazyPopup<T extends PopupHandle>() {
  const wanted = ref(false)
  const instance = shallowRef<T | null>(null)
  let pending = false
  watch(instance, (popup) => {
    if (popup && pending) {
      pending = false
      popup.open()
    }
  })
  const handle: PopupHandle = {
    open() {
      if (instance.value) instance.value.open()
      else {
        pending = true
        wanted.value = true
      }
    },
    close() {
      pending = false
      instance.value?.close()
    },
  }
  return { wanted, instance, handle }
}
