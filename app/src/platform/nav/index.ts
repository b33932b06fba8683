export type { BackPressOptions, PageRoute, Query, TabBarConfig, TabItem } from './types.ts'
export type { PageInstance } from './page.ts'
export { onBackPress, onHide, onLoad, onPullDownRefresh, onReady, onShow, onTabItemTap, onUnload } from './page.ts'
export {
  coverBackPress,
  getCurrentPages,
  hideTabBar,
  navigateBack,
  navigateTo,
  onNavChange,
  reLaunch,
  redirectTo,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  shadeTabBar,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from './stack.ts'
