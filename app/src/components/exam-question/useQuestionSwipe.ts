import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/dialogs'

/** A horizontal move longer than this, in pixels, changes the question. */
export const SWIPE_PX = 50
/** the question changes this long after the swipe, while the panel is out of sight */
export const CHANGE_MS = 150
/** the slide's four phases (out 120, hide 15, across 20, back 120 ms) have ended by then */
export const SLIDE_CLEAR_MS = 280

export type Slide = '' | 'left' | 'right'

export interface SwipeOptions {
  /** index of the shown question, from 0 */
  index: Ref<number>
  count: () => number
  /** the shown question is being left (answering records it); runs before the index moves */
  onLeave?: (index: number) => void
}

/**
 * Moving between questions by swiping: right shows the previous question, left the next; at either end a toast
 * says so. A swipe is judged against the question shown when the touch ends.
 */
export function useQuestionSwipe({ index, count, onLeave }: SwipeOptions) {
  /** the slide animation playing, named by its direction */
  const slide = ref<Slide>('')
  let startX = 0
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  function play(direction: Exclude<Slide, ''>) {
    slide.value = direction
    clearTimeout(clearTimer)
    clearTimer = setTimeout(() => (slide.value = ''), SLIDE_CLEAR_MS)
  }

  function move(from: number, step: 1 | -1) {
    play(step === 1 ? 'left' : 'right')
    setTimeout(() => {
      onLeave?.(from)
      index.value = Math.min(Math.max(from + step, 0), Math.max(count() - 1, 0))
    }, CHANGE_MS)
  }

  function touchStart(x: number) {
    startX = x
  }

  function touchEnd(x: number) {
    const distance = x - startX
    const shown = index.value
    if (distance > SWIPE_PX) {
      if (shown <= 0) showToast({ title: '第1题', icon: 'none', duration: 1000 })
      else move(shown, -1)
    } else if (distance < -SWIPE_PX) {
      if (shown >= count() - 1) showToast({ title: '最后1题', icon: 'none', duration: 1000 })
      else move(shown, 1)
    }
  }

  return { slide, touchStart, touchEnd }
}
