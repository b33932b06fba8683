/*
 * Checks the name, then the number, saves both in one request and steps back after the success
 * toast. A failed check stops at its own toast; a failed request leaves the page open with its
 * fields unchanged.
 */
import { ref } from 'vue'
import { isIdcardNo } from '@hyh/contract'
import { showToast as platformToast } from '@/platform/dialogs'
import { navigateBack } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { post } from '@/utils/request'

export const ID_LENGTH = 18
const DONE_MS = 2000

/** The identity verification: full name and identity-card number, checked by the rule the server applies too. */
export function useIdentityAuthentication() {
  const trueName = ref('')
  const idcardNo = ref('')

  function submitClick() {
    if (!trueName.value) {
      showToast('请输入姓名')
      return
    }
    if (!isIdcardNo(idcardNo.value)) {
      showToast('请输入正确的身份证号')
      return
    }
    post('/user/set-user', { idcardNo: idcardNo.value, trueName: trueName.value }, true).then(
      () => {
        platformToast({ title: '修改成功', icon: 'success', duration: DONE_MS })
        // Shares DONE_MS with the toast, so the page closes as the toast ends.
        setTimeout(() => navigateBack(), DONE_MS)
      },
      () => undefined,
    )
  }

  return {
    trueName,
    idcardNo,
    ClearText: () => (trueName.value = ''),
    ClearId: () => (idcardNo.value = ''),
    submitClick,
  }
}
