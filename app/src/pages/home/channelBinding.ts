import { getApp } from '@/App'
import { globalData, isLoggedIn } from '@/globalData'
import { showAlert } from '@/utils/help'
import { get } from '@/utils/request'
import { keepUser } from '@/utils/session'

/**
 * Binds the user to the sales channel of `bindKey` once: at once for a user who is logged in already, otherwise
 * as soon as a user record is next set (the restore at start-up or a login). Storing the bound record sets the user
 * again, which must not bind a second time.
 */
export function bindChannel(bindKey: string): void {
  let started = false
  const bind = () => {
    started = true
    get('/user/bind-channel', { bindKey }, true).then(
      (user) => {
        if (!user) return
        showAlert('提示', '渠道绑定成功')
        keepUser(user)
      },
      () => undefined,
    )
  }
  if (isLoggedIn(globalData.user)) {
    bind()
    return
  }
  // a logout assigns an empty record: only a real user record starts the binding
  getApp().watch((_data, user) => {
    if (!started && isLoggedIn(user)) bind()
  }, 'user')
}
