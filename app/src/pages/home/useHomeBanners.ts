import { shallowRef } from 'vue'
import { BannerPosition, type Banner, type CourseCategory } from '@hyh/contract'
import { navigateTo } from '@/platform/nav'
import { get } from '@/utils/request'
import { keepLastBanners, keepLastCategories, lastBanners, lastCategories } from './lastHome.ts'
import { takeServedBanners } from './servedHome.ts'

/** The fixed entries of the grid, before and after the home categories. */
export const LEADING_ENTRIES = [
  { name: '申请奖学金', icon: 'bonus', url: '/subPages/ApplyBonus/ApplyBonus' },
  { name: '想学课程', icon: 'wish', url: '/subPages/LearnCoursePage/LearnCoursePage' },
  { name: '模拟考试', icon: 'exam', url: '/subPages/exam/exampage' },
]
export const CATEGORY_ENTRY = { name: '分类', icon: 'category', url: '/subPages/Classification/Classification' }

/** The three banner positions and the category entries of the home page, each list loaded on its own. */
export function useHomeBanners() {
  const daBannerList = shallowRef<Banner[]>([])
  const xiaoBannerList = shallowRef<Banner[]>([])
  const bannerList = shallowRef<Banner[]>([])
  const classficationList = shallowRef<CourseCategory[]>([])
  /** banner requests not answered yet: their boxes keep their place meanwhile, so nothing below them jumps */
  const bannersPending = shallowRef(0)
  /** the category entries are on their way: the grid holds its usual two rows meanwhile */
  const categoriesPending = shallowRef(false)

  /** A failed request leaves the list as it was, or as this phone last showed it when there is no network. */
  function load<T>(request: Promise<T[]>, into: { value: T[] }, kept: { last(): T[] | undefined; keep(rows: T[]): void }) {
    return request.then(
      (rows) => {
        into.value = Array.isArray(rows) ? rows : []
        kept.keep(into.value)
      },
      () => {
        const last = kept.last()
        if (last) into.value = last
      },
    )
  }

  function loadBanners(position: (typeof BannerPosition)[keyof typeof BannerPosition], into: { value: Banner[] }) {
    bannersPending.value++
    const kept = { last: () => lastBanners(position), keep: (rows: Banner[]) => keepLastBanners(position, rows) }
    void load(get('/banner/get-home-banner', { position }), into, kept).finally(() => bannersPending.value--)
  }

  /** All four requests at once; a failed one leaves its list as it was, or offline as this phone last showed it. The first load takes what the page was served with. */
  function getBannerList() {
    const served = takeServedBanners()
    if (served) {
      ;[daBannerList.value, xiaoBannerList.value, bannerList.value] = served.banners
      classficationList.value = served.categories
      return
    }
    loadBanners(BannerPosition.large, daBannerList)
    loadBanners(BannerPosition.small, xiaoBannerList)
    loadBanners(BannerPosition.column, bannerList)
    categoriesPending.value = true
    const kept = { last: lastCategories, keep: keepLastCategories }
    void load(get('/courseCategroy/get-course-categroy', { type: 1 }), classficationList, kept).finally(() => (categoriesPending.value = false))
  }

  function clearBanners() {
    daBannerList.value = []
    xiaoBannerList.value = []
    bannerList.value = []
    classficationList.value = []
  }

  /** A banner of type 0 links a page of the app; any other links a web page, shown in the banner web page. */
  function goHref(banner: Banner) {
    if (Number(banner.type) === 0) navigateTo(banner.href.startsWith('/') ? banner.href : `/${banner.href}`)
    else navigateTo(`/subPages/BannerHref/BannerHref?href=${encodeURIComponent(banner.href)}`)
  }

  function goClassification(category?: CourseCategory) {
    navigateTo(category ? `${CATEGORY_ENTRY.url}?id=${category.id}` : CATEGORY_ENTRY.url)
  }

  const goEntry = (url: string) => navigateTo(url)

  return {
    daBannerList,
    xiaoBannerList,
    bannerList,
    classficationList,
    bannersPending,
    categoriesPending,
    getBannerList,
    clearBanners,
    goHref,
    goClassification,
    goEntry,
  }
}
