import { ref } from 'vue'
import { globalData } from '@/globalData'
import { hideLoading, showLoading, showModal } from '@/platform/dialogs'
import { navigateTo, onLoad, removeTabBarBadge, switchTab } from '@/platform/nav'
import { showAlert } from '@/utils/help'
import { imClient } from '@/utils/im'
import { get } from '@/utils/request'
import { dropUser } from '@/utils/session'

const MESSAGE_TAB = 2

/** Back to the logged-out app: no user, no stored record, the home tab, no unread badge. */
function leave() {
  dropUser()
  switchTab('/pages/home/home')
  removeTabBarBadge(MESSAGE_TAB)
  hideLoading()
}

/** Logs out of the IM service; a failure is only logged, so the app logout goes on. */
function imLogout(): Promise<unknown> {
  return Promise.resolve(imClient()?.logout()).catch((error) => console.warn('IM logout failed', error))
}

/** The settings page: agreements, version, account cancellation and logout. */
export function useSettings() {
  const version = ref(globalData.version)
  const isAPP = ref(false)

  onLoad(() => {
    isAPP.value = true
  })

  function toArticle(id: '22' | '23') {
    navigateTo(`/subPages/login/xieyi?id=${id}`)
  }

  async function logOut() {
    const { confirm } = await showModal({ title: '是否退出登录', cancelText: '取消', confirmText: '确定' })
    if (!confirm) return
    // the logout's indicator leaves the screen usable, so a stuck IM logout cannot lock the app
    showLoading('加载中', { mask: false })
    await imLogout()
    get('/user/logout').then(leave, hideLoading)
  }

  async function cancel() {
    const { confirm } = await showModal({
      title: '提示',
      content: '确定要注销账号么？请谨慎操作！！！',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirm) return
    get('/user/cancel_account', {}, true).then(
      () => showAlert('提示', '注销成功', leave),
      () => undefined,
    )
  }

  return { version, isAPP, toArticle, logOut, cancel }
}
