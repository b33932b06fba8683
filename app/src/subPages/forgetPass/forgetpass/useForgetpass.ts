import { ref } from 'vue'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'

const PHONE_LENGTH = 11

/** First step of the password recovery: the phone number, filled in with the logged-in user's number. */
export function useForgetpass() {
  const phone = ref(String(globalData.user.phone ?? ''))
  const show = ref(phone.value.length === PHONE_LENGTH)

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
