/*
 * Holds the state and actions of the phone-change page. Loading fetches the bound number for
 * display, `sendSmsCode` requests a code for the new number, and `submitClick` posts number and
 * code together and goes back on success. The two actions check the number's length differently:
 * exactly 11 characters for a code, at least 11 for submitting.
 */
import { ref } from 'vue'
import { navigateBack, onLoad } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { get, post } from '@/utils/request'
import { useSmsCode } from '@/utils/useSmsCode'

const PHONE_LENGTH = 11
const CODE_LENGTH = 6

/** The phone change: a new number confirmed by a code sent to it. */
export function useChangeMobileNumber() {
  // Stays an empty string while loading or after a failed load; null means the account has no
  // number.
  const oldPhone = ref<string | null>('')
  const newPhone = ref('')
  const Vcode = ref('')
  const { smsCodeCountDown, codeButtonText, requestCode } = useSmsCode()

  onLoad(() => {
    get('/user/get-user-detail').then(
      (detail) => (oldPhone.value = detail.phone),
      () => undefined,
    )
  })

  function sendSmsCode() {
    // Returning here keeps a number of the wrong length from reaching `requestCode`.
    if (newPhone.value.length !== PHONE_LENGTH) {
      showToast('请输入正确的手机号')
      return
    }
    requestCode(newPhone.value, 2)
  }

  function submitClick() {
    // only too short is refused here; the server refuses a malformed number with its own message
    if (newPhone.value.length < PHONE_LENGTH) {
      showToast('请输入正确的手机号')
      return
    }
    // Only shorter codes stop here; a longer one is posted.
    if (Vcode.value.length < CODE_LENGTH) {
      showToast('请输入正确的验证码')
      return
    }
    post('/user/set-user-phone', { mobileCode: Vcode.value, phone: newPhone.value }, true).then(
      () => navigateBack(),
      () => undefined,
    )
  }

  return {
    oldPhone,
    newPhone,
    Vcode,
    smsCodeCountDown,
    codeButtonText,
    inputNewPhone: (text: string) => (newPhone.value = text),
    ClearNewPhone: () => (newPhone.value = ''),
    inputCode: (text: string) => (Vcode.value = text),
    sendSmsCode,
    submitClick,
  }
}
