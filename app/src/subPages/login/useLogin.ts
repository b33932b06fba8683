import { ref } from 'vue'
import { navigateTo, onLoad, reLaunch } from '@/platform/nav'
import { inWechatBrowser } from '@/platform/wechat/browser'
import { showToast } from '@/utils/help'
import { imLogin } from '@/utils/im'
import { get } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { useSmsCode } from '@/utils/useSmsCode'

const PHONE_LENGTH = 11
const CODE_LENGTH = 6

/** The login page: phone and SMS code, the agreement tick, and the login that restarts the app at home. */
export function useLogin() {
  const phone = ref('')
  const oneinput = ref(false)
  const tweinput = ref(false)
  const inputcom = ref(false)
  // the code as of the last time the field was complete; 0 until then
  const Vcode = ref<string | number>(0)
  const agree = ref(false)
  const { smsCodeCountDown, codeButtonText, requestCode } = useSmsCode()
  // in WeChat's browser the login is WeChat's web authorisation; the form stays for when it cannot start
  const wechatAuthorising = ref(false)

  onLoad(() => {
    if (!inWechatBrowser()) return
    wechatAuthorising.value = true
    void import('@/utils/wechatWeb')
      .then(({ pageBeneathHash, startWebAuth }) => startWebAuth('snsapi_base', pageBeneathHash()))
      .catch(() => (wechatAuthorising.value = false))
  })

  function completeCheck() {
    if (oneinput.value && tweinput.value) inputcom.value = true
  }

  function onInputsjh(text: string) {
    phone.value = text
    if (text.length === PHONE_LENGTH) oneinput.value = true
    else {
      oneinput.value = false
      inputcom.value = false
    }
    completeCheck()
  }

  function onInputyzm(text: string) {
    if (text.length === CODE_LENGTH) {
      Vcode.value = text
      tweinput.value = true
    } else {
      tweinput.value = false
      inputcom.value = false
    }
    completeCheck()
  }

  function cleaninpt() {
    phone.value = ''
    oneinput.value = false
    inputcom.value = false
  }

  function agreeCheck() {
    agree.value = !agree.value
  }

  function toArticle(id: '22' | '23') {
    navigateTo(`/subPages/login/xieyi?id=${id}`)
  }

  function sendSmsCode() {
    if (!oneinput.value) {
      showToast('请输入正确的手机号')
      return
    }
    requestCode(phone.value, 0)
  }

  function loginClick() {
    if (!inputcom.value) return
    if (!agree.value) {
      showToast('请先同意《用户协议》及《个人隐私保护政策》')
      return
    }
    get('/user/login', { code: String(Vcode.value), mobile: phone.value }, true).then(
      (user) => {
        if (!user) return
        if (user.imUserSig) imLogin(user)
        keepUser(user)
        reLaunch('/pages/home/home')
      },
      () => undefined,
    )
  }

  return {
    wechatAuthorising,
    phone,
    oneinput,
    tweinput,
    inputcom,
    Vcode,
    smsCodeCountDown,
    codeButtonText,
    agree,
    onInputsjh,
    onInputyzm,
    cleaninpt,
    agreeCheck,
    toArticle,
    sendSmsCode,
    loginClick,
  }
}
