import { ref } from 'vue'
import { onLoad } from '@/platform/nav'
import { get } from '@/utils/request'

export interface MessageRow {
  icon: string
  value: string | null
}

/** The profile page: name, identity number and phone from the user detail, for reading only. */
export function usePersonMessage() {
  const messageAry = ref<MessageRow[]>([])

  onLoad(() => {
    get('/user/get-user-detail').then(
      ({ trueName, idcardNo, phone }) => {
        messageAry.value.push(
          { icon: '姓名', value: trueName },
          { icon: '身份证号', value: idcardNo },
          { icon: '手机号', value: phone },
        )
      },
      () => undefined,
    )
  })

  return { messageAry }
}
