import { ref } from 'vue'
import { config } from '@/config'
import { globalData, isLoggedIn, type SessionUser } from '@/globalData'
import { setClipboardData } from '@/platform/clipboard'
import { navigateTo as openPage, onLoad, onShow, onTabItemTap } from '@/platform/nav'
import { makePhoneCall } from '@/platform/phone'
import { get } from '@/utils/request'
import { keepUser } from '@/utils/session'
import { navigateTo } from '@/utils/wechat'

export interface OrderShortcut {
  name: string
  image: string
}

/** The order shortcuts; the position is the tab the order list opens on. */
export const itemList: readonly OrderShortcut[] = [
  { name: '正在学', image: '/static/images/mime/studying.svg' },
  { name: '待支付', image: '/static/images/mime/waitpay.svg' },
  { name: '已支付', image: '/static/images/mime/haspay.svg' },
  { name: '全部', image: '/static/images/mime/all.svg' },
]

export const DEFAULT_AVATAR = '/static/images/mime/default-avatar.svg'

/** The header shows the user only once the profile is complete enough. */
export function showsProfile(user: SessionUser | undefined): boolean {
  return user?.isWxFullData === 1
}

/** A logged-in user whose profile is not complete is offered the profile, not the login page again. */
export function asksForProfile(user: SessionUser | undefined): boolean {
  return isLoggedIn(user) && !showsProfile(user)
}

/** Channel owners (types 1 and 2) see the join-us banner under their header. */
export function showsJoinUs(user: SessionUser | undefined): boolean {
  return showsProfile(user) && (user?.userType === 1 || user?.userType === 2)
}

/** Every user type but ordinary users (0) has an organisation; a logged-out user sees the entry too. */
export function showsOrganize(user: SessionUser | undefined): boolean {
  return user?.userType !== 0
}

/** The personal centre: who is logged in, refreshed on every show, and the roads to the personal screens. */
export function useMine() {
  const user = ref<SessionUser>()
  const customerService = ref<string>('')
  const isPlatForm = ref(false)
  const hotlineOpen = ref(false)

  onLoad(() => {
    isPlatForm.value = true
    get('/user/get-customer-service').then(
      (data) => (customerService.value = data),
      () => undefined,
    )
  })

  function refreshUser() {
    user.value = globalData.user
    if (!isLoggedIn(user.value) || !showsProfile(user.value)) return
    get('/user/get-session-user', { refresh: true }).then(
      (fresh) => {
        keepUser(fresh)
        user.value = fresh
      },
      () => undefined,
    )
  }
  onShow(refreshUser)
  // selecting the tab again counts as a show: the user record is read anew
  onTabItemTap(refreshUser)

  function copyCode() {
    if (user.value?.id === undefined) return
    setClipboardData(String(user.value.id)).catch((error) => console.warn('copy failed', error))
  }

  return {
    user,
    customerService,
    isPlatForm,
    itemList,
    hotlineOpen,
    hotlineShown: config.hotlineShown,
    copyCode,
    goJoinUs: () => openPage('/subPages/JoinUs/JoinUs'),
    // the WeChat profile gives the nickname and the avatar that the header shows
    getUserProfile: () => openPage(asksForProfile(user.value) ? '/subPages/wxAuthorize/wxAuthorize' : '/subPages/login/login'),
    goMyorder: (index: number) => navigateTo(`/subPages/myorder/MyOrder/MyOrder?index=${index}`),
    gotoMyFavorite: () => navigateTo('/subPages/MyCollection/MyCollection'),
    goEaring: () => navigateTo('/subPages/MyEarnings/MyEarnings'),
    goOrganize: () => navigateTo('/subPages/MyOrganization/MyOrganization'),
    goMessage: () => navigateTo('/subPages/PersonMessage/PersonMessage'),
    goIdentity: () => navigateTo('/subPages/IdentityAuthentication/IdentityAuthentication'),
    goMobile: () => navigateTo('/subPages/ChangeMobileNumber/ChangeMobileNumber'),
    openCustomerService: () => navigateTo('/subPages/char/chatitem-s'),
    sysSettings: () => navigateTo('/subPages/settings/settings'),
    phonecount: () => (hotlineOpen.value = true),
    hujiao() {
      makePhoneCall(config.hotlineDialled)
      hotlineOpen.value = false
    },
    quxiao: () => (hotlineOpen.value = false),
  }
}
