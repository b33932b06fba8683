/*
 * Runs the refund form of an order whose id comes in the page query. Opening loads the order, the
 * view fills in reason, text and pictures, and `submit` checks for a reason and for running
 * uploads before posting. Success shows a toast and then goes back; failure leaves the input in
 * place for another try.
 */
import { ref } from 'vue'
import { REFUND_PICTURES_MAX, REFUND_REASONS, REFUND_REMARK_MAX, type OrderRecord } from '@hyh/contract'
import { showToast as platformToast } from '@/platform/dialogs'
import { navigateBack, onLoad, onUnload, type Query } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { get, post } from '@/utils/request'
import { usePictureUploads } from '@/utils/usePictureUploads'

export { REFUND_PICTURES_MAX as PICTURES_MAX, REFUND_REASONS as REASONS, REFUND_REMARK_MAX as REMARK_MAX }
const DONE_MS = 1500

/** 申请退款 of one order: a reason from the list, an optional text and up to three pictures. */
export function useApplyRefund() {
  const orderId = ref('')
  const order = ref<Partial<OrderRecord>>({})
  const reason = ref('')
  const remark = ref('')
  const pictures = usePictureUploads(REFUND_PICTURES_MAX)
  /** the request is on its way or sent: a second tap would be refused as a duplicate */
  const submitting = ref(false)
  let goingBack: ReturnType<typeof setTimeout> | undefined

  onLoad((query: Query) => {
    orderId.value = query.id ?? ''
    get('/order/get-order-detail', { orderId: orderId.value }).then(
      (record) => {
        if (record) order.value = record
      },
      () => undefined,
    )
  })
  // Leaving by hand within the 1.5 seconds cancels the pending return, which would otherwise close
  // the page beneath as well.
  onUnload(() => clearTimeout(goingBack))

  function inputRemark(text: string) {
    // Spreading splits by code point, so the cut does not halve a surrogate pair such as an emoji.
    remark.value = [...text].slice(0, REFUND_REMARK_MAX).join('')
  }

  function submit() {
    if (submitting.value) return
    if (!reason.value) return showToast('请选择退款原因')
    if (pictures.uploading.value > 0) return showToast('图片上传中，请稍候')
    // Set before the post so that a tap during the request finds it; success leaves it true until
    // the page is gone.
    submitting.value = true
    const body = { orderId: orderId.value, reason: reason.value as (typeof REFUND_REASONS)[number], remark: remark.value.trim(), pics: [...pictures.urls.value] }
    post('/order/apply-refund', body, true).then(
      () => {
        platformToast({ title: '已提交退款申请', icon: 'success', duration: DONE_MS })
        goingBack = setTimeout(() => navigateBack(), DONE_MS)
      },
      () => {
        submitting.value = false
      },
    )
  }

  return { orderId, order, reason, remark, pictures, submitting, inputRemark, submit }
}
