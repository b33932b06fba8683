/*
 * Builds the app's route list and tab bar from plain tables. Each row's path does double duty: it
 * names the route and, with "./" and ".vue" added, the view file that is looked up among the files
 * Vite finds at build time. Views load lazily, when a route's load is called, while the tab icons
 * are resolved eagerly with this module. Adding a screen therefore takes a row here and a file at
 * the matching path; a tab also needs its entry in tabBar.
 */
import type { Component } from 'vue'
import type { PageRoute, TabBarConfig } from '@/platform/nav/types.ts'

/**
 * The fields a row may set for itself; path and title have their own columns and load is worked
 * out from the path, so no row can override them.
 */
type Flags = Omit<PageRoute, 'path' | 'title' | 'load'>

/** Every screen of the app: path, navigation-bar title and window flags. */
const table: [path: string, title: string, flags?: Flags][] = [
  ['pages/home/home', '首页', { tab: true, bounce: false, scrollIndicator: false }],
  ['pages/shoppingCart/shoppingCart', '购物车', { tab: true, scrollIndicator: false }],
  ['pages/recruit/recruit', '健身房', { tab: true, scrollIndicator: false }],
  ['pages/mine/mine', '我的', { tab: true, scrollIndicator: false }],
  ['pages/im/chat/chat', ''],
  ['pages/im/chatitem/chatitem', '消息', { tab: true }],
  ['subPages/wxAuthorize/wxAuthorize', ''],
  ['subPages/Classification/Classification', '分类', { bounce: false }],
  ['subPages/CourseComplete/CourseComplete', '订单详情', { bounce: false }],
  ['subPages/forgetPass/forgetpass/forgetpass', ''],
  ['subPages/forgetPass/sendcode/sendcode', ''],
  ['subPages/GoodsDetail/GoodsDetail', '商品详情'],
  ['subPages/ApplyBonusPage/ApplyBonusPage', '申请奖学金'],
  ['subPages/LearnCoursePage/LearnCoursePage', '想学课程'],
  ['subPages/MyEarnings/MyEarnings', '我的收益'],
  ['subPages/myorder/bepaid/bepaid', '待支付'],
  ['subPages/myorder/MyOrder/MyOrder', '我的订单'],
  ['subPages/myorder/confirmorder/confirmorder', '确认订单'],
  ['subPages/RateNow/RateNow', '评价'],
  ['subPages/ApplyRefund/ApplyRefund', '申请退款'],
  ['subPages/RecruitDetail/RecruitDetail', '招聘'],
  ['subPages/WithdrawalPage/WithdrawalPage', '提现', { bounce: false }],
  ['subPages/wxGetPhone/wxGetPhone', ''],
  ['subPages/login/login', '登录'],
  ['subPages/SearchPage/SearchPage', '搜索'],
  ['subPages/CourseEvaluate/CourseEvaluate', '课程评价'],
  ['subPages/PersonMessage/PersonMessage', '个人信息'],
  ['subPages/ChangeMobileNumber/ChangeMobileNumber', '电话修改'],
  ['subPages/ReturnsDetail/ReturnsDetail', '收益明细'],
  ['subPages/WithdrawalMoney/WithdrawalMoney', '提现'],
  ['subPages/WithdrawalRecord/WithdrawalRecord', '提现记录'],
  ['subPages/IdentityAuthentication/IdentityAuthentication', '身份认证'],
  ['subPages/MyCollection/MyCollection', '我的收藏'],
  ['subPages/bindPhone/bindPhone', '绑定手机号'],
  ['subPages/MyChannelPage/MyChannelPage', '我的渠道'],
  ['subPages/JoinUs/JoinUs', '欢迎加入'],
  ['subPages/EarningRule/EarningRule', '收益规则'],
  ['subPages/BannerHref/BannerHref', ''],
  ['subPages/MyOrganization/MyOrganization', '我的组织'],
  ['subPages/ChannelResults/ChannelResults', '渠道业绩'],
  ['subPages/login/xieyi', ''],
  ['subPages/settings/settings', '系统设置'],
  ['subPages/GoodsDetail/sub/newsub', '', { navigationBar: false, transparent: true, animation: 'fade' }],
  ['subPages/version-update/version-update', '版本更新'],
  ['subPages/ApplyBonus/ApplyBonus', '奖学金'],
  ['subPages/exam/exampage', '刷题备考', { pullDownRefresh: true, bounce: false }],
  ['subPages/exam/exams', '刷题', { bounce: false }],
  ['subPages/exam/eaxmpay', '支付'],
  ['subPages/exam/pay_page', '支付明细'],
  ['subPages/exam/wrong', '考试明细'],
  ['subPages/exam/examlist', '题目', { bounce: false }],
  ['subPages/exam/exam_detail', ''],
  ['subPages/switch-cities/switch-cities', '选择城市'],
  ['subPages/char/chatitem-s', '消息'],
]

/**
 * Must equal a path in the table. The same string also stands in tabBar, and main.ts imports the
 * view by its file name, so a rename has to touch them all.
 */
export const entryPagePath = 'pages/home/home'

// a few hundred bytes each: they travel inside the script as data addresses, so the first load spends none of its
// few connections on them
const tabIcons = import.meta.glob<string>('./assets/tab/*.svg', { eager: true, import: 'default' })
/**
 * 'menu1' becomes './assets/tab/menu1.svg', the exact key the glob produces; a name without a file
 * gives undefined, not a build error.
 */
const tabIcon = (name: string) => tabIcons[`./assets/tab/${name}.svg`]

/**
 * The five paths here are the ones flagged tab: true in the table, and the two must be kept in
 * step by hand. The order of the list is its own: the cart is second in the table but fourth here.
 */
export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#EB6609',
  backgroundColor: '#ffffff',
  list: [
    ['pages/home/home', '首页', 'menu1', 'menu01'],
    ['pages/recruit/recruit', '健身房', 'menu4', 'menu04'],
    ['pages/im/chatitem/chatitem', '消息', 'menu3', 'menu03'],
    ['pages/shoppingCart/shoppingCart', '购物车', 'menu6', 'menu06'],
    ['pages/mine/mine', '我的', 'menu5', 'menu05'],
  ].map(([pagePath, text, icon, selected]) => ({
    pagePath,
    text,
    iconPath: tabIcon(icon),
    selectedIconPath: tabIcon(selected),
  })),
}

/**
 * The shape of a dynamic import of a view, shared by the glob's entries and the placeholder so
 * that either can serve as a route's load.
 */
type Loader = () => Promise<{ default: Component }>

// A screen's view is the file named by its path; a registered page without one yet shows the placeholder.
// The home page itself comes in the main script (main.ts), so its loader finds it loaded; its parts are no pages.
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './subPages/**/*.vue', '!./pages/home/Home*.vue'])
const placeholder: Loader = () => import('@/platform/nav/Placeholder.vue')

/**
 * 'pages/mine/mine' looks up './pages/mine/mine.vue', and the match is case-sensitive, so a
 * misspelt path ends at the placeholder without an error. The cast admits the missing key that the
 * glob's type does not mention. Rows without flags spread undefined, which adds no fields.
 */
export const pages: PageRoute[] = table.map(([path, title, flags]) => ({
  path,
  title,
  ...flags,
  load: (views[`./${path}.vue`] as Loader | undefined) ?? placeholder,
}))
