import type { ConflictPart } from '../../components/editConflict.ts'

type Groups = { attrName: string; values: { attrVal: string }[] }[]
type Skus = { price: number }[]

function specWords([attrs, skus]: unknown[]): string {
  const groups = (attrs as Groups).map((g) => `${g.attrName}：${g.values.map((v) => v.attrVal).join('/')}`).join('；')
  const prices = (skus as Skus).map((s) => `¥${s.price}`).join('、')
  return `${groups || '无规格'}（${(skus as Skus).length}个可售：${prices}）`
}

/** The course form's parts as the edit-conflict dialog names them; option groups and SKUs go together. */
export const COURSE_PARTS: ConflictPart[] = [
  { fields: ['title'], label: '标题' },
  { fields: ['subTitle'], label: '副标题' },
  { fields: ['cityCode'], label: '城市' },
  { fields: ['categoryId'], label: '分类' },
  { fields: ['type'], label: '类型' },
  { fields: ['picUrl'], label: '封面' },
  { fields: ['picUrls'], label: '详情图片' },
  { fields: ['videoUrl'], label: '视频' },
  { fields: ['labels'], label: '标签' },
  { fields: ['price'], label: '价格（元）' },
  { fields: ['originPrice'], label: '原价（元）' },
  { fields: ['deposit'], label: '定金（元）' },
  { fields: ['balanceType'], label: '尾款' },
  { fields: ['scholarshipRate'], label: '奖学金比例%' },
  { fields: ['startDate'], label: '开课日期' },
  { fields: ['endDate'], label: '结课日期' },
  { fields: ['classDays'], label: '课时天数' },
  { fields: ['classMonths'], label: '开班月份' },
  { fields: ['detailAddress'], label: '校区地址' },
  { fields: ['customerService'], label: '客服电话' },
  { fields: ['sort'], label: '排序' },
  { fields: ['content'], label: '课程介绍' },
  { fields: ['attrs', 'skus'], label: '规格', show: specWords },
]
