import type { ConflictPart } from '../../components/editConflict.ts'

export const BANNER_POSITIONS: Record<number, string> = { 1: '首页大轮播', 2: '首页小轮播', 3: '首页右侧栏' }
const yesNo = ([on]: unknown[]) => (on ? '是' : '否')

/** The category form's parts as the edit-conflict dialog names them. */
export const CATEGORY_PARTS: ConflictPart[] = [
  { fields: ['name'], label: '名称' },
  { fields: ['logoUrl'], label: '图标' },
  { fields: ['picUrl'], label: '图片' },
  { fields: ['isHome'], label: '首页入口', show: yesNo },
  { fields: ['sort'], label: '排序' },
]

/** The banner form's parts; a link goes with its kind, since the kind decides how the address reads. */
export const BANNER_PARTS: ConflictPart[] = [
  { fields: ['position'], label: '位置', show: ([p]) => BANNER_POSITIONS[Number(p)] ?? String(p) },
  { fields: ['picUrl'], label: '图片' },
  { fields: ['type', 'href'], label: '跳转', show: ([type, href]) => `${type ? '网页' : '应用页面'}：${String(href || '无')}` },
  { fields: ['sort'], label: '排序' },
  { fields: ['enabled'], label: '启用', show: yesNo },
]
