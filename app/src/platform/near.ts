import type { Directive } from 'vue'

// how far below the screen an element counts as near: its code has this long to arrive while the user scrolls
const AHEAD = '300px'

const observers = new WeakMap<Element, IntersectionObserver>()

/**
 * `v-near="callback"`: the callback runs once, when the element first comes within AHEAD of the screen, so code or data
 * for what lies below the first screen is fetched on the way there rather than with the first load.
 */
export const vNear: Directive<Element, () => void> = {
  mounted(el, { value }) {
    if (typeof IntersectionObserver === 'undefined') return value()
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        observer.disconnect()
        value()
      },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    )
    observer.observe(el)
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
  },
}
