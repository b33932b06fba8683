import { ref } from 'vue'
import type { UserRecord } from '@hyh/contract'
import { imLogin } from '@/utils/im'
import { get } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { wxLogin } from '@/utils/wechat'
// the web edition's WeChat: loading the sandbox makes it the platform's WeChat login
import '@/platform/wechat/sandbox'

/** The agreement tick of both WeChat pages: 1 ticked (the start), 0 cleared. */
export function useAgreementTick() {
  const checked = ref(1)
  return { checked, checkeds: () => (checked.value = checked.value === 1 ? 0 : 1) }
}

/**
 * A WeChat login: the platform's one-time code goes to /wechat/wx-login (no loading flag: a failure stops
 * silently) and the record becomes the session, with an IM login unless `im` is false, before `next` runs.
 */
export function wechatLogin(next?: (user: UserRecord) => void, { im = true } = {}): void {
  wxLogin(({ code }) => {
    get('/wechat/wx-login', { code }).then(
      (user) => {
        if (im && user.imUserSig) imLogin(user)
        keepUser(user)
        next?.(user)
      },
      () => undefined,
    )
  })
}
