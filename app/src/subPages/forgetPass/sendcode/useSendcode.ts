import { ref } from 'vue'
import { navigateTo, onLoad } from '@/platform/nav'

const CODE_LENGTH = 4

/** Second step of the password recovery: the code sent to the phone. It sends nothing itself. */
export function useSendcode() {
  const phone = ref('')
  const code = ref('')
  const show = ref(false)

  onLoad((query) => {
    phone.value = query.phone ?? ''
  })

  function codeinput(text: string) {
    code.value = text
    show.value = text.length === CODE_LENGTH
  }

  function clean() {
    code.value = ''
    show.value = false
  }

  function next() {
    if (!show.value) return
    // the reset step is not registered yet: the page stack ignores the address
    navigateTo('../reset/reset')
  }

  return { phone, code, show, codeinput, clean, next }
}
