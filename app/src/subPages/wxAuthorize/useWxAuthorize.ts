import type { UserRecord, WxUserInfo } from '@hyh/contract'
import { globalData, isLoggedIn } from '@/globalData'
import { navigateBack, redirectTo } from '@/platform/nav'
import { getUserProfile } from '@/platform/wechat/sandbox'
import { showToast } from '@/utils/help'
import { post } from '@/utils/request'
import { keepUser, storedReferrer } from '@/utils/session'
import { useAgreementTick, wechatLogin } from './wechatLogin.ts'

/**
 * The WeChat authorisation page: the profile, a WeChat login, then the profile sent with the referrer; a user already
 * logged in only sends the profile, which completes the nickname and avatar.
 */
export function useWxAuthorize() {
  const { checked, checkeds } = useAgreementTick()

  function sendProfile(userInfo: WxUserInfo & { userPid?: string }) {
    const pid = storedReferrer()
    if (pid !== String(globalData.user.id)) userInfo.userPid = pid
    post('/wechat/set-user-info', userInfo, true).then(
      (user: UserRecord) => {
        keepUser(user)
        if (!user.phone) redirectTo('/subPages/wxGetPhone/wxGetPhone')
        else navigateBack()
      },
      () => undefined,
    )
  }

  function authLogin() {
    if (checked.value === 0) {
      showToast('请认证阅读并同意《用户及隐私协议》')
      return
    }
    getUserProfile({ desc: '用于完善会员资料' }).then(
      (answer) => {
        if (answer.errMsg !== 'getUserProfile:ok') {
          showToast('用户放弃授权，用户信息获取失败')
          return
        }
        // a user already logged in completes the own profile: a WeChat login would switch to another account
        if (isLoggedIn(globalData.user)) sendProfile({ ...answer.userInfo })
        else wxLogin(() => sendProfile({ ...answer.userInfo }))
      },
      () => undefined,
    )
  }

  /** The WeChat login with an optional continuation. */
  function wxLogin(next?: () => void) {
    wechatLogin(next)
  }

  return { checked, checkeds, cancel: () => navigateBack(), authLogin, wxLogin }
}
