import type { Component } from 'vue'
import type { ConsoleRole } from '@hyh/contract/operators/roles'

export interface ConsolePage {
  path: string
  title: string
  roles: ConsoleRole[]
  view: () => Promise<{ default: Component }>
  /** false: reached by a link only, not listed in the menu */
  inMenu?: boolean
}

/** The console's pages in menu order, each a lazily loaded chunk; admin sees every page. */
export const consolePages: ConsolePage[] = [
  { path: 'overview', title: '概览', roles: ['content', 'finance'], view: () => import('./pages/overview/OverviewPage.vue') },
  { path: 'courses', title: '课程管理', roles: ['content'], view: () => import('./pages/courses/CoursesPage.vue') },
  { path: 'showcase', title: '分类与轮播', roles: ['content'], view: () => import('./pages/showcase/ShowcasePage.vue') },
  { path: 'questions', title: '题库管理', roles: ['content'], view: () => import('./pages/questionBank/QuestionBankPage.vue') },
  { path: 'jobs', title: '招聘管理', roles: ['content'], view: () => import('./pages/jobs/JobsPage.vue') },
  { path: 'orders', title: '订单管理', roles: ['finance'], view: () => import('./pages/orders/OrdersPage.vue') },
  { path: 'refund-requests', title: '退款申请', roles: ['finance'], view: () => import('./pages/refundRequests/RefundRequestsPage.vue') },
  { path: 'withdrawals', title: '提现审核', roles: ['finance'], view: () => import('./pages/withdrawals/WithdrawalsPage.vue') },
  { path: 'reports', title: '报表', roles: ['finance'], view: () => import('./pages/reports/ReportsPage.vue') },
  { path: 'settlement', title: '收益结算', roles: ['finance'], view: () => import('./pages/settlement/SettlementPage.vue') },
  { path: 'versions', title: '版本发布', roles: ['content'], view: () => import('./pages/versions/VersionsPage.vue') },
  { path: 'notices', title: '系统通知', roles: ['content'], view: () => import('./pages/notices/NoticesPage.vue') },
  { path: 'operators', title: '运营人员', roles: [], view: () => import('./pages/operators/OperatorsPage.vue') },
  { path: 'audit', title: '操作日志', roles: [], view: () => import('./pages/audit/AuditPage.vue') },
  { path: 'scholarships', title: '奖学金审核', roles: ['finance'], view: () => import('./pages/scholarships/ScholarshipClaimsPage.vue') },
  { path: 'users', title: '用户管理', roles: ['service', 'finance'], view: () => import('./pages/users/UsersPage.vue') },
  { path: 'user', title: '用户详情', roles: ['service', 'finance'], view: () => import('./pages/userStory/UserStoryPage.vue'), inMenu: false },
  { path: 'phrases', title: '客服常用语', roles: ['service'], view: () => import('./pages/phrases/PhrasesPage.vue') },
]

export function pagesFor(role: ConsoleRole): ConsolePage[] {
  return consolePages.filter((page) => role === 'admin' || page.roles.includes(role))
}
