import { ref } from 'vue'
import { navigateTo, onLoad } from '@/platform/nav'
import { useDigitsField } from '@/utils/useDigitsField'

const CODE_LENGTH = 4

/** Second step of the password recovery: the code sent to the phone. It sends nothing itself. */
export function useSendcode() {
  const phone = ref('')
  const field = useDigitsField(CODE_LENGTH)
  const { text: code, full: show } = field

  onLoad((query) => {
    phone.value = query.phone ?? ''
  })

  function next() {
    if (!show.value) return
    // the reset step is not registered yet: the page stack ignores the address
    navigateTo('../reset/reset')
  }

  return { phone, code, show, codeinput: field.input, clean: field.clear, next }
}
