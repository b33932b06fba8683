import { ref } from 'vue'
import { MAX_CERT_PICS } from '@hyh/contract'
import type { ScholarshipEntry } from '@/components/my-apply/useMyApply'
import { navigateBack, onLoad } from '@/platform/nav'
import { showAlert, showToast } from '@/utils/help'
import { post } from '@/utils/request'
import { usePictureUploads } from '@/utils/usePictureUploads'

/** The first check the application fails, as its toast; empty when it passes. */
export function applicationRefusal(name: string, phone: string, pictures: string[]): string {
  if (!name) return '请输入姓名'
  if (!phone) return '请输入手机号'
  if (pictures.length === 0) return '请至少上传一张图片'
  return ''
}

function parseItem(text: string | undefined): ScholarshipEntry | undefined {
  try {
    const item: unknown = JSON.parse(text ?? '')
    return item && typeof item === 'object' ? (item as ScholarshipEntry) : undefined
  } catch {
    return undefined
  }
}

/** The scholarship application: name, phone and one to three certificate pictures for one order line. */
export function useApplyBonusPage() {
  const items = ref<ScholarshipEntry>()
  const Name = ref('')
  const PhoneNum = ref('')
  const pictures = usePictureUploads(MAX_CERT_PICS, { newestFirst: true })
  const imgUrl = pictures.urls
  // the application carries no loading mask: a second tap while it runs must not send it twice
  let sending = false

  onLoad((query) => {
    items.value = parseItem(query.item)
  })

  function submit() {
    const refusal = applicationRefusal(Name.value, PhoneNum.value, imgUrl.value)
    if (refusal) {
      showToast(refusal)
      return
    }
    const item = items.value
    if (!item || sending) return
    sending = true
    post('/apply-scholarship/addship', {
      certPic: imgUrl.value.join(','),
      mobile: PhoneNum.value,
      trueName: Name.value,
      id: item.id,
      orderId: item.orderId,
      courseId: item.courseId,
      scholarship: item.scholarship,
      // with the flag: a refusal (a claim made already, a class not yet over) reaches the user as the server's text
    }, true)
      .then(
        () => showAlert('提示', '提交成功', () => navigateBack()),
        () => undefined,
      )
      .finally(() => (sending = false))
  }

  return { items, Name, PhoneNum, imgUrl, room: pictures.room, addImage: pictures.add, deleteImage: pictures.remove, submit }
}
