import { computed, ref } from 'vue'
import { onUnload } from '@/platform/nav'
import { showToast } from './help.ts'
import { get } from './request.ts'

const COUNT_FROM = 60

/**
 * The SMS code button: "获取验证码", or the seconds left of the 60 s countdown that a sent code starts.
 * `requestCode` refuses while the countdown runs and starts it only when the code was sent.
 */
export function useSmsCode() {
  const smsCodeCountDown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    stop()
    smsCodeCountDown.value = COUNT_FROM
    timer = setInterval(() => {
      if (smsCodeCountDown.value <= 0) stop()
      else smsCodeCountDown.value -= 1
    }, 1000)
  }

  function requestCode(mobile: string, type: number): void {
    if (smsCodeCountDown.value > 0) {
      showToast(`请${smsCodeCountDown.value}秒之后重新发送`)
      return
    }
    get('/code/obtain_code', { mobile, type }, true).then(countDown, () => undefined)
  }

  onUnload(stop)

  return {
    smsCodeCountDown,
    codeButtonText: computed(() => (smsCodeCountDown.value > 0 ? `${smsCodeCountDown.value}s重新发送` : '获取验证码')),
    requestCode,
  }
}
