import { computed, ref } from 'vue'
import { navigateTo, onLoad, reLaunch } from '@/platform/nav'
import { inWechatBrowser } from '@/platform/wechat/browser'
import { showToast } from '@/utils/help'
import { imLogin } from '@/utils/im'
import { get } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { useDigitsField } from '@/utils/useDigitsField'
import { useSmsCode } from '@/utils/useSmsCode'

const PHONE_LENGTH = 11
const CODE_LENGTH = 6

/** The login page: phone and SMS code, the agreement tick, and the login that restarts the app at home. */
export function useLogin() {
  const phoneField = useDigitsField(PHONE_LENGTH)
  const codeField = useDigitsField(CODE_LENGTH)
  const { text: phone, full: oneinput } = phoneField
  const tweinput = codeField.full
  const inputcom = computed(() => oneinput.value && tweinput.value)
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

  function onInputyzm(text: string) {
    codeField.input(text)
    if (tweinput.value) Vcode.value = text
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
    onInputsjh: phoneField.input,
    onInputyzm,
    cleaninpt: phoneField.clear,
    agreeCheck,
    toArticle,
    sendSmsCode,
    loginClick,
  }
}
