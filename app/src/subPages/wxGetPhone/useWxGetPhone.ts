import type { WxPhoneDetail } from '@hyh/contract'
import { globalData } from '@/globalData'
import { navigateBack } from '@/platform/nav'
import { inWechatBrowser } from '@/platform/wechat/browser'
import { post } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { useAgreementTick, wechatLogin } from '../wxAuthorize/wechatLogin.ts'

/** The phone page: the number WeChat vouches for, sent with a WeChat session (logged in first when none is held). */
export function useWxGetPhone() {
  // the tick is shown as on the authorisation page, but here it gates nothing
  const { checked, checkeds } = useAgreementTick()

  function postMobile(detail: WxPhoneDetail) {
    post('/wechat/post-mobile', detail, true).then(
      (user) => {
        keepUser(user)
        navigateBack()
      },
      () => undefined,
    )
  }

  function getPhoneNumber({ detail }: { detail: WxPhoneDetail }) {
    if (detail.errMsg !== 'getPhoneNumber:ok') return
    // in WeChat's browser the member logged in by web authorisation, which holds no session key and needs none
    if (globalData.user.wxSessionKey || inWechatBrowser()) postMobile(detail)
    else wechatLogin(() => postMobile(detail), { im: false })
  }

  return { checked, checkeds, getPhoneNumber }
}
