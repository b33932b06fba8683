/**
 * Demo content of a fresh shop: categories, banners, courses with their options and reviews, and the
 * pictures they show. Pure data, the same on every start (seeded PRNG); the seeder stores it.
 *
 * Money is in cents. Class dates are calendar dates ("YYYY-MM-DD", China time); review times are UTC
 * ISO instants. Ids are fixed so that banner links and SKU values hold; the seeder keeps them.
 * Addresses are tokens that the seeder resolves with `fillTokens` once the files are stored:
 * "{{pic:NAME}}" a picture of `demoPictures()`, "{{video:NAME}}" a course video (its poster is the
 * picture "poster-NAME"), "{{site:PATH}}" a page of the content server.
 */

export type Motif = 'dumbbell' | 'yoga' | 'pilates' | 'kettlebell' | 'track' | 'nutrition' | 'rehab' | 'boxing' | 'swim'

export interface DemoCategory {
  id: number
  name: string
  /** shown as an entry of the home grid (`type` 1); every category shows on the category page (`type` 2) */
  home: boolean
  /** icon of the home entry */
  logoUrl: string
  /** section picture of the category page */
  picUrl: string
  motif: Motif
}

export interface DemoBanner {
  /** 1 large carousel, 2 small carousel, 3 right column of the middle box */
  position: 1 | 2 | 3
  picUrl: string
  /** 0: `href` is a page path of the app; 1: a web address */
  type: 0 | 1
  href: string
}

export interface DemoAttrValue {
  id: number
  attrVal: string
  /** only values of the first group carry one; empty when none */
  picUrl: string
}

export interface DemoAttr {
  attrName: string
  list: DemoAttrValue[]
}

export interface DemoSku {
  id: number
  skuName: string
  price: number
  startTime: string
  endTime: string
  /** one value per group, in group order */
  list: { id: number }[]
}

export interface DemoReview {
  username: string
  /** avatar picture; null shows the default avatar */
  headimg: string | null
  anonymous: 0 | 1
  /** score, 1 to 5 stars */
  store: number
  detail: string
  picUrls: string[]
  createTime: string
}

export interface DemoCourse {
  id: number
  title: string
  subTitle: string
  categoryId: number
  cityCode: string
  /** 1 an open class (the "公开课" tab), 0 any other course */
  type: 0 | 1
  /** card picture; also the first carousel entry */
  picUrl: string
  /** width and height of `picUrl`, for the two-column placement */
  picWidth: number
  picHeight: number
  picUrls: string[]
  price: number
  originPrice: number | null
  labelList: string[]
  scholarshipRate: number | null
  deposit: number | null
  /** minimum class size; null when the class opens at any size */
  memberLow: number | null
  classDay: number
  /** months (1-12) in which a class of the course starts: the months of its SKUs' start dates */
  classMonths: number[]
  startTime: string
  endTime: string
  saleNum: number
  signCount: number
  detailAddress: string
  content: string
  videoUrl: string | null
  customerService: string | null
  attrs: DemoAttr[]
  skus: DemoSku[]
  reviews: DemoReview[]
}

export type PictureKind = 'course' | 'banner' | 'categoryIcon' | 'categoryCover' | 'avatar' | 'review' | 'description' | 'videoPoster'

/** One picture to render and store under `name`; `pictures.ts` draws it. */
export interface PictureJob {
  name: string
  kind: PictureKind
  seed: string
  motif: Motif
  /** course pictures only */
  width?: number
  height?: number
  /** banners only */
  position?: 1 | 2 | 3
}

/**
 * The default first day of the demo timetable, for content that must not move (tests). The seed counts from the
 * day of the first start instead: reviews lie before it, class periods from its month on.
 */
export const DEMO_ANCHOR = '2027-01-04'

/** A deterministic PRNG (FNV-1a of the seed, then mulberry32), so a seed always yields the same content. */
export function seededRandom(seed: string): () => number {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number
const int = (rand: Random, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)]
const sample = <T>(rand: Random, list: readonly T[], n: number): T[] =>
  list.map((item) => ({ item, key: rand() })).sort((a, b) => a.key - b.key).slice(0, n).map((e) => e.item)

const pic = (name: string) => `{{pic:${name}}}`
const pictureName = (token: string) => /^\{\{pic:(.+)\}\}$/.exec(token)![1]

/** The `sort` of the entry at `index` of a list written in display order: the bigger number is shown first. */
export function sortInOrder(index: number, length: number): number {
  return length - 1 - index
}

/** Replaces every token of `text` by what `resolve` gives for its kind ("pic", "video", "site") and value. */
export function fillTokens(text: string, resolve: (kind: string, value: string) => string): string {
  return text.replace(/\{\{(\w+):([^}]+)\}\}/g, (_, kind: string, value: string) => resolve(kind, value))
}

const CATEGORIES: [name: string, motif: Motif][] = [
  ['私教认证', 'dumbbell'], ['瑜伽', 'yoga'], ['普拉提', 'pilates'], ['体能训练', 'kettlebell'], ['营养师', 'nutrition'],
  ['康复理疗', 'rehab'], ['搏击', 'boxing'], ['游泳', 'swim'], ['团操', 'track'],
]
/** The home grid holds 3 fixed entries, these and "分类": two full rows of five. */
const HOME_CATEGORIES = 6

export function demoCategories(): DemoCategory[] {
  return CATEGORIES.map(([name, motif], i) => ({
    id: i + 1,
    name,
    home: i < HOME_CATEGORIES,
    logoUrl: pic(`icon-${i + 1}`),
    picUrl: pic(`cover-${i + 1}`),
    motif,
  }))
}

const detailPath = (id: number) => `/subPages/GoodsDetail/GoodsDetail?id=${id}`

export function demoBanners(): DemoBanner[] {
  const banner = (position: 1 | 2 | 3, n: number, type: 0 | 1, href: string): DemoBanner => ({
    position, picUrl: pic(`banner-${position}-${n}`), type, href,
  })
  return [
    banner(1, 1, 0, detailPath(1)),
    banner(1, 2, 0, '/subPages/ApplyBonus/ApplyBonus'),
    banner(1, 3, 0, '/subPages/exam/exampage'),
    // The earning rule article: how sharing a course earns commission.
    banner(1, 4, 1, '{{site:/views/article/article.html?id=21}}'),
    // The small carousel advertises open classes.
    ...planCourses().filter((c) => c.open).slice(0, 3).map((c, i) => banner(2, i + 1, 0, detailPath(c.id))),
    banner(3, 1, 0, detailPath(2)),
    banner(3, 2, 0, detailPath(5)),
  ]
}

interface CourseTemplate {
  title: string
  subTitle: string
  category: number
  /** base price in yuan */
  price: number
  classDays: [number, number]
  modules: string[]
}

const T = (title: string, subTitle: string, category: number, price: number, classDays: [number, number], modules: string[]): CourseTemplate =>
  ({ title, subTitle, category, price, classDays, modules })

const CERT_TEMPLATES: CourseTemplate[] = [
  T('国际私人教练认证课程', '国际认证 · 零基础入行', 1, 12800, [45, 60], ['人体解剖与运动生理', '动作模式与训练计划', '私教销售与会员维护', '认证考试辅导']),
  T('国职健身教练（初级）考证班', '国家职业资格 · 包考证', 1, 6800, [20, 30], ['健身理论基础', '器械训练教学', '职业技能鉴定模拟', '实操考核辅导']),
  T('高级私教体态评估与矫正', '体态问题 · 精准评估', 1, 9800, [8, 10], ['静态与动态体态评估', '上交叉与下交叉综合征', '矫正性训练设计', '案例实操']),
  T('200小时瑜伽教练培训', '200小时体系 · 国际标准', 2, 15800, [30, 45], ['哈他体式精讲', '呼吸法与冥想', '瑜伽解剖学', '教学法与序列编排']),
  T('阴瑜伽理疗专修班', '筋膜放松 · 身心疗愈', 2, 5800, [5, 7], ['阴瑜伽理念', '经络与筋膜', '体式辅具运用', '课程编排']),
  T('空中瑜伽教练认证', '吊床体式 · 安全保护', 2, 7800, [6, 8], ['吊床安装与安全', '基础与进阶体式', '辅助与保护手法', '教学实习']),
  T('普拉提垫上教练认证', '核心控制 · 小班教学', 3, 8800, [10, 15], ['普拉提六大原则', '垫上经典动作', '小器械应用', '教学实践']),
  T('普拉提大器械核心床教练班', '核心床 · 器械全掌握', 3, 19800, [20, 30], ['核心床基础', '凯迪拉克与梯桶', '私教课程设计', '考核认证']),
  T('功能性体能训练师认证', '动作质量 · 运动表现', 4, 9800, [12, 15], ['功能性动作筛查', '速度灵敏训练', '力量与爆发力', '周期化计划']),
  T('壶铃训练专项认证', '壶铃摇摆到抓举', 4, 4800, [3, 4], ['壶铃基础动作', '硬拉与摇摆', '挺举与抓举', '团课编排']),
  T('青少年体能教练培训', '青少年体测 · 体能提升', 4, 6800, [8, 10], ['青少年生长发育', '体测项目训练', '游戏化教学', '安全与防护']),
  T('运动营养师认证课程', '科学饮食 · 营养咨询', 5, 7800, [15, 20], ['宏量与微量营养素', '运动前后营养', '体重管理', '膳食方案设计']),
  T('减脂营养咨询实战班', '减脂方案 · 学员管理', 5, 3800, [4, 6], ['能量平衡', '饮食记录分析', '减脂期饮食方案', '咨询沟通技巧']),
  T('运动康复师培训', '损伤评估 · 康复训练', 6, 16800, [60, 90], ['常见运动损伤', '功能评估', '康复训练进阶', '临床案例']),
  T('筋膜放松与软组织治疗', '手法放松 · 即学即用', 6, 4800, [3, 5], ['筋膜链理论', '泡沫轴与筋膜枪', '软组织手法', '实操考核']),
  T('泰拳教练培训班', '实战技术 · 教学体系', 7, 8800, [15, 30], ['站架与步法', '拳肘膝腿组合', '抱靶与陪练', '教学课程设计']),
  T('搏击操教练认证', '燃脂团课 · 音乐编排', 7, 3800, [4, 7], ['搏击操基本动作', '音乐节拍', '课程编排', '带课技巧']),
  T('游泳教练员资格培训', '国家职业资格 · 包考证', 8, 5800, [10, 15], ['四种泳姿技术', '教学方法', '水上救生', '考证辅导']),
  T('救生员资格证培训', '水上救生 · 持证上岗', 8, 2800, [5, 7], ['救生技术', '心肺复苏', '水域安全管理', '考核']),
  T('动感单车教练培训', '音乐骑行 · 燃脂团课', 9, 3800, [3, 5], ['单车调试与安全', '骑行技术', '音乐与课程编排', '带课实习']),
  T('团操教练综合认证', '有氧 · 踏板 · 杠铃操', 9, 6800, [20, 30], ['有氧操基础', '踏板操', '杠铃操', '团课带课技巧']),
  T('高级私人教练认证辅导', '体能认证 · 备考冲刺', 1, 9800, [15, 20], ['训练科学基础', '测试与评估', '抗阻训练计划', '模拟考试']),
  T('孕产瑜伽专项培训', '孕期陪伴 · 产后修复', 2, 6800, [7, 10], ['孕期生理变化', '孕期体式与禁忌', '产后修复序列', '沟通与安全']),
  T('普拉提康复体态专修', '脊柱健康 · 体态改善', 3, 7800, [8, 10], ['脊柱解剖', '体态评估', '普拉提矫正动作', '案例实操']),
  T('运动损伤预防与康复', '常见损伤 · 预防方案', 6, 5800, [5, 7], ['损伤机制', '热身与放松', '稳定性训练', '重返训练']),
  T('拳击私教实战课', '拳击技术 · 私教带课', 7, 6800, [10, 15], ['拳法与步法', '防守技术', '手靶配合', '私教课设计']),
  T('少儿游泳教练专项班', '少儿教学 · 安全第一', 8, 4800, [7, 10], ['少儿水性培养', '分龄教学', '课堂组织', '安全管理']),
  T('私教实战进阶训练营', '提升课单 · 续课转化', 1, 5800, [90, 120], ['训练计划进阶', '体测与沟通', '课单转化', '会员续课']),
]

const OPEN_TEMPLATES: CourseTemplate[] = [
  T('公开课｜私教入行第一课', '了解健身教练职业', 1, 19.9, [1, 1], ['行业现状', '职业路径', '入行准备']),
  T('公开课｜瑜伽体验日', '零基础体验', 2, 9.9, [1, 1], ['呼吸练习', '基础体式', '放松冥想']),
  T('公开课｜体态评估工作坊', '现场评估 · 答疑', 4, 29.9, [1, 2], ['体态自测', '常见问题', '改善建议']),
  T('公开课｜运动营养入门讲座', '吃对才能练好', 5, 9.9, [1, 1], ['营养基础', '训练饮食', '答疑']),
]

/** Courses per city: 南京 takes every template, the others a share of them. */
const CITY_PLAN: { cityCode: string; share: number }[] = [
  { cityCode: '320100', share: 1 },
  { cityCode: '310100', share: 2 },
  { cityCode: '320500', share: 3 },
  { cityCode: '330100', share: 5 },
]

const LABELS = ['国家认证', '包住宿', '小班教学', '可分期', '推荐就业', '零基础', '证书直发', '实操为主', '名师授课', '老学员优惠']

interface PlannedCourse {
  id: number
  template: CourseTemplate
  cityCode: string
  open: boolean
}

function planCourses(): PlannedCourse[] {
  const templates = [...CERT_TEMPLATES.map((t) => ({ t, open: false })), ...OPEN_TEMPLATES.map((t) => ({ t, open: true }))]
  const planned: PlannedCourse[] = []
  for (const { cityCode, share } of CITY_PLAN) {
    templates.forEach(({ t, open }, i) => {
      if (i % share === 0) planned.push({ id: planned.length + 1, template: t, cityCode, open })
    })
  }
  return planned
}

// Rough shapes of the card pictures; the seed chooses one per course.
const ASPECTS: [number, number][] = [[600, 800], [600, 600], [600, 450], [600, 900], [640, 360]]

const addDays = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400000).toISOString().slice(0, 10)
const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay()
const nextWeekday = (date: string, day: number) => addDays(date, (day - weekday(date) + 7) % 7)

const yuanToCents = (yuan: number) => Math.round(yuan * 100)
const roundTo = (cents: number, step: number) => Math.max(step, Math.round(cents / step) * step)

interface ClassType { name: string; weekday: number; spanFactor: number; priceFactor: number }
const CLASS_TYPES: ClassType[] = [
  { name: '周末班', weekday: 6, spanFactor: 3.5, priceFactor: 1.1 },
  { name: '全日制班', weekday: 1, spanFactor: 1, priceFactor: 1 },
  { name: '晚班', weekday: 1, spanFactor: 1.4, priceFactor: 0.95 },
]
const SESSIONS: ClassType[] = [
  { name: '上午场', weekday: 6, spanFactor: 1, priceFactor: 1 },
  { name: '下午场', weekday: 6, spanFactor: 1, priceFactor: 1 },
]

/** The first day of the month `months` after the month of `date`, as "YYYY-MM-DD". */
function monthStart(date: string, months: number): string {
  const [year, month] = date.split('-').map(Number)
  const start = new Date(Date.UTC(year, month - 1 + months, 1))
  return start.toISOString().slice(0, 10)
}

// How many months after the first start a class opens; 0 is the current month, whose class may run already.
const OPENINGS = [0, 1, 2, 3, 4, 5, 6, 8, 10]

/**
 * The course's two option groups (class type, month of opening) and its SKUs, each with its own period and price,
 * and the course's deposit, which every SKU is bought by (the lowest of what each SKU's price would allow). A course is taught at one campus, its address, so no SKU names a campus the order would not go to.
 */
function buildSpecs(rand: Random, plan: PlannedCourse, classDay: number, anchor: string, withDeposit: boolean, firstPics: string[]) {
  const base = plan.id * 100
  const types = plan.open ? SESSIONS : sample(rand, CLASS_TYPES, int(rand, 2, 3))
  const campus = pick(rand, CAMPUSES[plan.cityCode])
  const openings = sample(rand, OPENINGS, int(rand, 2, 3)).sort((a, b) => a - b)
  const typeValues = types.map((t, i) => ({ id: base + 1 + i, attrVal: t.name, picUrl: firstPics[i] ?? '' }))
  const openingValues = openings.map((m, i) => ({ id: base + 11 + i, attrVal: `${Number(monthStart(anchor, m).slice(5, 7))}月开班`, picUrl: '' }))

  // Not every class type opens in every month, so the popup has values to grey out; still each value leads somewhere.
  const pairs = types.flatMap((_, ti) => openings.map((_, oi) => [ti, oi] as const))
  const chosen = pairs.filter(([ti, oi]) => ti === oi % types.length || oi === ti % openings.length || rand() < 0.6)

  const deposits: number[] = []
  const skus: DemoSku[] = chosen.map(([ti, oi], n) => {
    const type = types[ti]
    // the first class day of its kind in the month of opening, so the month in the name holds
    const start = nextWeekday(monthStart(anchor, openings[oi]), type.weekday)
    // Part-time classes stretch over more weeks, yet a long course does not run for years.
    const end = addDays(start, Math.min(Math.ceil(classDay * type.spanFactor), classDay + 120) - 1)
    // Open classes cost the same in every month.
    const price = plan.open
      ? yuanToCents(plan.template.price)
      : roundTo(yuanToCents(plan.template.price * type.priceFactor * campus.priceFactor), 10000)
    if (withDeposit) deposits.push(Math.min(price - 10000, roundTo(price * (0.1 + rand() * 0.1), 10000)))
    return {
      id: base + 51 + n,
      skuName: `${type.name}·${openingValues[oi].attrVal}`,
      price,
      startTime: start,
      endTime: end,
      list: [{ id: typeValues[ti].id }, { id: openingValues[oi].id }],
    }
  })
  const attrs: DemoAttr[] = [
    { attrName: plan.open ? '场次' : '班型', list: typeValues },
    { attrName: '开班时间', list: openingValues },
  ]
  return { attrs, skus, campus, deposit: withDeposit ? Math.min(...deposits) : null }
}

function courseContent(plan: PlannedCourse, classDay: number, descPics: string[]): string {
  const { title, subTitle, modules } = plan.template
  return [
    `<h3>课程介绍</h3><p>${title}：${subTitle}。课程共${classDay}天，理论与实操结合，由资深讲师带教，结课后提供复训与就业推荐。</p>`,
    `<p><img src="${descPics[0]}"></p>`,
    `<h3>课程内容</h3><ul>${modules.map((m) => `<li>${m}</li>`).join('')}</ul>`,
    `<p><img src="${descPics[1]}"></p>`,
    '<h3>适合人群</h3><p>健身爱好者、在职教练、体育相关专业学生及希望转行进入健身行业的学员。</p>',
    '<h3>报名须知</h3><p>报名后请保持电话畅通，课程顾问将在开课前一周与您确认上课时间与地址；请携带运动服装与水杯。</p>',
  ].join('')
}

const REVIEW_PICTURES = 30
const AVATARS = 24

function buildReviews(rand: Random, id: number, anchor: string): DemoReview[] {
  // The first course carries enough reviews to page (10 a page).
  const count = id === 1 ? 23 : rand() < 0.15 ? 0 : int(rand, 1, 6)
  return Array.from({ length: count }, () => {
    const store = rand() < 0.1 ? int(rand, 1, 3) : int(rand, 4, 5)
    const anonymous = rand() < 0.15 ? 1 : 0
    const when = Date.parse(`${anchor}T00:00:00Z`) - int(rand, 1, 120) * 86400000 - int(rand, 0, 86399) * 1000
    return {
      username: pick(rand, NICKNAMES),
      headimg: rand() < 0.85 ? pic(`avatar-${int(rand, 1, AVATARS)}`) : null,
      anonymous,
      store,
      detail: store >= 4 ? pick(rand, GOOD_REVIEWS) : pick(rand, FAIR_REVIEWS),
      picUrls: sample(rand, REVIEW_PICTURE_NAMES, int(rand, 0, 3)).map(pic),
      createTime: new Date(when).toISOString(),
    }
  })
}

/** The demo courses, their periods counted from `anchor` (a "YYYY-MM-DD" date). */
export function demoCourses(anchor: string = DEMO_ANCHOR): DemoCourse[] {
  return planCourses().map((plan) => {
    const rand = seededRandom(`course-${plan.id}`)
    const { template, cityCode, open, id } = plan
    const classDay = int(rand, ...template.classDays)
    const [picWidth, picHeight] = pick(rand, ASPECTS)
    const picUrls = [0, 1, 2].map((n) => pic(`course-${id}-${n}`))
    const withDeposit = !open && rand() < 0.7
    const firstPics = rand() < 0.35 ? picUrls : []
    const { attrs, skus, campus, deposit } = buildSpecs(rand, plan, classDay, anchor, withDeposit, firstPics)
    const first = [...skus].sort((a, b) => a.startTime.localeCompare(b.startTime))[0]
    const price = Math.min(...skus.map((s) => s.price))
    const saleNum = int(rand, 0, 260)
    const video = !open && rand() < 0.3
    return {
      id,
      title: template.title,
      subTitle: template.subTitle,
      categoryId: template.category,
      cityCode,
      type: open ? 1 : 0,
      picUrl: picUrls[0],
      picWidth,
      picHeight,
      picUrls,
      price,
      originPrice: open || rand() < 0.25 ? null : roundTo(price * (1.2 + rand() * 0.3), 10000),
      labelList: open ? ['公开课'] : sample(rand, LABELS, int(rand, 1, 3)),
      scholarshipRate: open || rand() < 0.3 ? null : pick(rand, [0.03, 0.05, 0.08, 0.1]),
      deposit,
      memberLow: !open && rand() < 0.5 ? pick(rand, [8, 10, 12, 15, 20]) : null,
      classDay,
      classMonths: [...new Set(skus.map((s) => Number(s.startTime.slice(5, 7))))].sort((a, b) => a - b),
      startTime: first.startTime,
      endTime: first.endTime,
      saleNum,
      signCount: rand() < 0.3 ? saleNum + int(rand, 1, 30) : int(rand, 0, saleNum),
      detailAddress: campus.address,
      content: courseContent(plan, classDay, [0, 1].map((n) => pic(`desc-${id}-${n}`))),
      videoUrl: video ? `{{video:intro-${id}}}` : null,
      customerService: rand() < 0.85 ? 'kefu' : null,
      attrs,
      skus,
      reviews: buildReviews(rand, id, anchor),
    }
  })
}

/** Every picture the demo content refers to, once each. */
export function demoPictures(courses: DemoCourse[] = demoCourses()): PictureJob[] {
  const motifOf = new Map(demoCategories().map((c) => [c.id, c.motif]))
  const motifs = CATEGORIES.map(([, m]) => m)
  const job = (name: string, kind: PictureKind, motif: Motif, extra: Partial<PictureJob> = {}): PictureJob => ({ name, kind, seed: name, motif, ...extra })
  return [
    ...demoCategories().flatMap((c) => [job(`icon-${c.id}`, 'categoryIcon', c.motif), job(`cover-${c.id}`, 'categoryCover', c.motif)]),
    ...demoBanners().map((b, i) => job(pictureName(b.picUrl), 'banner', motifs[i % motifs.length], { position: b.position })),
    ...courses.flatMap((c) => {
      const motif = motifOf.get(c.categoryId)!
      const rand = seededRandom(`shapes-${c.id}`)
      return [
        ...c.picUrls.map((_, n) => {
          const [width, height] = n === 0 ? [c.picWidth, c.picHeight] : pick(rand, ASPECTS)
          return job(`course-${c.id}-${n}`, 'course', motif, { width, height })
        }),
        job(`desc-${c.id}-0`, 'description', motif),
        job(`desc-${c.id}-1`, 'description', motifs[(c.id + 3) % motifs.length]),
        ...(c.videoUrl ? [job(`poster-intro-${c.id}`, 'videoPoster', motif)] : []),
      ]
    }),
    ...REVIEW_PICTURE_NAMES.map((name, i) => job(name, 'review', motifs[i % motifs.length])),
    ...Array.from({ length: AVATARS }, (_, i) => job(`avatar-${i + 1}`, 'avatar', motifs[i % motifs.length])),
  ]
}

const REVIEW_PICTURE_NAMES = Array.from({ length: REVIEW_PICTURES }, (_, i) => `review-${i + 1}`)

const CAMPUSES: Record<string, { name: string; address: string; priceFactor: number }[]> = {
  320100: [
    { name: '新街口校区', address: '南京市秦淮区中山南路8号 禾悦汇新街口校区', priceFactor: 1.05 },
    { name: '河西校区', address: '南京市建邺区江东中路108号 禾悦汇河西校区', priceFactor: 1 },
    { name: '仙林校区', address: '南京市栖霞区仙林大道10号 禾悦汇仙林校区', priceFactor: 0.95 },
  ],
  310100: [
    { name: '徐汇校区', address: '上海市徐汇区漕溪北路88号 禾悦汇徐汇校区', priceFactor: 1.05 },
    { name: '浦东校区', address: '上海市浦东新区张杨路500号 禾悦汇浦东校区', priceFactor: 1.05 },
    { name: '静安校区', address: '上海市静安区南京西路1266号 禾悦汇静安校区', priceFactor: 1.1 },
  ],
  320500: [
    { name: '园区校区', address: '苏州市苏州工业园区星湖街328号 禾悦汇园区校区', priceFactor: 1 },
    { name: '姑苏校区', address: '苏州市姑苏区人民路1000号 禾悦汇姑苏校区', priceFactor: 0.95 },
  ],
  330100: [
    { name: '西湖校区', address: '杭州市西湖区文三路90号 禾悦汇西湖校区', priceFactor: 1.05 },
    { name: '滨江校区', address: '杭州市滨江区江南大道588号 禾悦汇滨江校区', priceFactor: 1 },
  ],
}

const NICKNAMES = [
  '健身小白兔', '爱跑步的阿杰', '瑜伽小鹿', '铁馆老王', '举铁的猫', '阳光教练Kevin', '小雨同学', '普拉提Lily',
  '体能狂人', '晨跑君', '减脂进行时', '肌肉男孩', '南京小周', '自律的橙子', '游泳的鱼', '拳击手阿豪',
  '营养师小林', '康复师Amy', '星星点灯', '努力的小陈',
]

const GOOD_REVIEWS = [
  '老师讲得很细，实操课特别多，收获很大！',
  '课程安排合理，理论和实践结合得很好，推荐给想入行的朋友。',
  '小班教学，每个人都能得到老师的纠正，考证一次通过。',
  '校区环境很好，器械齐全，课程顾问服务也很贴心。',
  '从零基础到能独立带课，感谢老师们的耐心指导。',
  '内容很实用，学完马上就能用在会员课上。',
  '性价比高，结课后还推荐了工作，非常满意。',
]

const FAIR_REVIEWS = [
  '内容还可以，就是周末班时间有点紧。',
  '老师不错，但是校区离地铁有点远。',
  '课程偏理论，希望多一些实操练习。',
]
