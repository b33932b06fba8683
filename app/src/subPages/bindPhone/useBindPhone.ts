import { ref } from 'vue'
import { navigateBack, onLoad } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { imClient, imLogin } from '@/utils/im'
import { post } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { useSmsCode } from '@/utils/useSmsCode'

/** The phone binding: a code sent to a number another account holds binds the WeChat identity to that account. */
export function useBindPhone() {
  const phone = ref('')
  const Vcode = ref('')
  const { smsCodeCountDown, codeButtonText, requestCode } = useSmsCode()

  onLoad((query) => {
    phone.value = query.phone ?? ''
  })

  function submitClick() {
    if (!Vcode.value) {
      showToast('请输入验证码')
      return
    }
    post('/wechat/bind-mobile', { code: Vcode.value, mobile: phone.value }, true).then(
      (user) => {
        // the IM session follows the account now logged in; a failure here is not reported
        if (user.imUserSig) {
          Promise.resolve(imClient()?.logout())
            .catch((error) => console.warn('IM logout failed', error))
            .then(() => imLogin(user))
        }
        keepUser(user)
        // past the screen whose request led here
        navigateBack(2)
      },
      () => undefined,
    )
  }

  return {
    phone,
    Vcode,
    smsCodeCountDown,
    codeButtonText,
    inputCode: (text: string) => (Vcode.value = text),
    sendSmsCode: () => requestCode(phone.value, 0),
    submitClick,
  }
}
