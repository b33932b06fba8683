import { ref } from 'vue'
import { onLoad } from '@/platform/nav'
import { get } from '@/utils/request'

/** Join us: the QR code of the member's join link, for others to scan. */
export function useJoinUs() {
  const qrcodeUrl = ref('')
  onLoad(() => {
    get('/wechat/get-qrcode-url').then(
      (data) => (qrcodeUrl.value = data.qrcodeUrl),
      () => undefined,
    )
  })
  return { qrcodeUrl }
}
