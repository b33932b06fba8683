import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import { useDigitsField } from '@/utils/useDigitsField'

const PHONE_LENGTH = 11
/** the number the screen offers when nobody is logged in (the step sends nothing, so it reaches no one) */
export const DEFAULT_PHONE = '13800138000'

/** First step of the password recovery: the phone number, the logged-in user's or the default one. */
export function useForgetpass() {
  const own = String(globalData.user.phone ?? '')
  const field = useDigitsField(PHONE_LENGTH, own.length === PHONE_LENGTH ? own : DEFAULT_PHONE)
  const { text: phone, full: show } = field

  function next() {
    if (!show.value) return
    navigateTo(`/subPages/forgetPass/sendcode/sendcode?phone=${encodeURIComponent(phone.value)}`)
  }

  return { phone, show, phoneinput: field.input, clean: field.clear, next }
}
