import { ref } from 'vue'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'

const PHONE_LENGTH = 11
/** the number the screen offers when nobody is logged in (the step sends nothing, so it reaches no one) */
export const DEFAULT_PHONE = '13800138000'

/** First step of the password recovery: the phone number, the logged-in user's or the default one. */
export function useForgetpass() {
  const own = String(globalData.user.phone ?? '')
  const phone = ref(own.length === PHONE_LENGTH ? own : DEFAULT_PHONE)
  const show = ref(true)

  function phoneinput(text: string) {
    phone.value = text
    show.value = text.length === PHONE_LENGTH
  }

  function clean() {
    phone.value = ''
    show.value = false
  }

  function next() {
    if (!show.value) return
    navigateTo(`/subPages/forgetPass/sendcode/sendcode?phone=${encodeURIComponent(phone.value)}`)
  }

  return { phone, show, phoneinput, clean, next }
}
