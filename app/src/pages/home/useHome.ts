import { ref } from 'vue'
import type { CourseRow, Page } from '@hyh/contract'
import { getApp } from '@/App'
import { LEVEL_HIDDEN, type SelectChoice } from '@/components/select-item/useSelectItem'
import { locateRegeocode } from '@/components/select-city/geocode'
import { flowListView, useFlowColumns, type PlacedRow } from '@/components/flow-item/useFlowColumns'
import { HAND_OVER_MS, usePagedList } from '@/platform/list/usePagedList'
import { hideTabBar, navigateTo, onHide, onLoad, onShow } from '@/platform/nav'
import { useStore } from '@/store'
import { get, post } from '@/utils/request'
import { bindChannel } from './channelBinding.ts'
import { courseListParams, TAB_FILTER } from './courseQuery.ts'
import { setHomeShareCard, sharePro } from './homeShare.ts'
import { keepLastCourses, lastCourses } from './lastHome.ts'
import { dropServedHome, servedCourses } from './servedHome.ts'
import { useHomeBanners } from './useHomeBanners.ts'

/** A popup the page opens and closes (the course filter, the version reminder). */
export interface PopupHandle {
  open(): void
  close(): void
}

export interface HomeHost {
  selectItem: PopupHandle
  versionTip: Pick<PopupHandle, 'open'>
  /** scrolls the page so that the list's top (its tab row) is in sight */
  listTop?: () => void
}

export const PAGE_SIZE = 20
const LEVEL_DROP_MS = 300
const VERSION_CHECK_MS = 1000
/** The city the home page resolves a position to. */
const HOME_CITY = '南京市'

/** Whether the phone runs Android, where the home page does not ask for the position. */
export function isAndroidPhone(): boolean {
  return typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent)
}

/** The home page: top bar, entries, banners, the course list in two columns with its tabs and filter. */
export function useHome(host: HomeHost) {
  const store = useStore()
  const city_name = ref('')
  const cityCode = ref('')
  const items = ['全部', '公开课', '筛选']
  const count = ref(0)
  const isSelect = ref(false)
  const monthArray = ref<number[]>([])
  const categoryArray = ref<number[]>([])
  const day = ref('')
  const isTopView = ref(false)
  const topZIndex = ref(1)
  const show = ref(false)
  const banners = useHomeBanners()
  const flow = useFlowColumns()
  // the rows the columns show, in reply order: what "筛选" without a filter keeps showing
  let heldRows: PlacedRow[] = []
  let levelTimer: ReturnType<typeof setTimeout> | undefined
  let versionTimer: ReturnType<typeof setTimeout> | undefined

  // a filter search brings the list into sight once its rows (or "啥也没有") are there, not below the banners
  let listTopWanted = false
  const noFilter = () => count.value === TAB_FILTER && !isSelect.value
  const handOver = () =>
    setTimeout(() => {
      show.value = true
      if (listTopWanted) host.listTop?.()
      listTopWanted = false
    }, HAND_OVER_MS)

  async function loadPage(pageNum: number, pageSize: number): Promise<Page<PlacedRow>> {
    const mode = {
      count: count.value,
      isSelect: isSelect.value,
      cityCode: cityCode.value,
      categoryArray: categoryArray.value,
      monthArray: monthArray.value,
      day: day.value,
    }
    const params = courseListParams(mode, pageNum, pageSize)
    if (!params) {
      handOver()
      return { dataList: pageNum === 1 ? heldRows : [], totalCount: heldRows.length }
    }
    const ticket = flow.ticket()
    // the page as served carries the first course page: the first show paints it without asking
    const served = servedCourses(params)
    // what arrives is kept for a start without a network; the kept copy itself is not written back
    const page =
      served ??
      (await post('/course/get-list-course', params).then(
        (reply) => {
          if (reply) keepLastCourses(params, reply)
          return reply
        },
        (error: unknown) => lastCourses(params) ?? Promise.reject(error),
      ))
    if (served) keepLastCourses(params, served)
    const rows: CourseRow[] = Array.isArray(page?.dataList) ? page.dataList : []
    // the sizes of every picture are needed before any row of the reply appears
    const placed = await flow.setLeftRightArr(rows, ticket)
    // an overtaken reply must not show "啥也没有" over the columns the newer request is filling
    if (placed) {
      heldRows = pageNum === 1 ? placed : [...heldRows, ...placed]
      handOver()
    }
    return { dataList: placed ?? [], totalCount: Number(page?.totalCount) || 0 }
  }

  function clearRows() {
    flow.clear()
    heldRows = []
  }

  const list = usePagedList<PlacedRow>({
    pageSize: PAGE_SIZE,
    query: loadPage,
    onPullDown() {
      dropServedHome()
      show.value = false
      if (!noFilter()) clearRows()
      banners.clearBanners()
      banners.getBannerList()
    },
  })

  function refreshPageData() {
    if (!noFilter()) clearRows()
    list.reload()
  }

  const downCallback = () => list.pullDown()

  function getWarpweft() {
    if (isAndroidPhone()) return
    locateRegeocode()
      .then(() => get('/area/get_code', { name: HOME_CITY }))
      .then(({ code }) => {
        store.getCity({ city_name: HOME_CITY, city_code: code })
        refreshPageData()
      })
      .catch(() => undefined)
  }

  function changeTab(index: number) {
    dropServedHome()
    show.value = false
    count.value = index
    if (index === TAB_FILTER) {
      if (topZIndex.value === LEVEL_HIDDEN) host.selectItem.open()
      else host.selectItem.close()
      isTopView.value = !isTopView.value
      isSelect.value = !isSelect.value
      return
    }
    isSelect.value = false
    isTopView.value = false
    refreshPageData()
    host.selectItem.close()
  }

  function searchAction({ monthItemList, categoryItemList, dayItemList }: SelectChoice) {
    dropServedHome()
    isTopView.value = false
    monthArray.value = monthItemList
    categoryArray.value = categoryItemList
    day.value = dayItemList[0] ?? ''
    isSelect.value = true
    listTopWanted = true
    refreshPageData()
  }

  function cancleAction() {
    isSelect.value = false
    isTopView.value = false
  }

  function level(value: number) {
    clearTimeout(levelTimer)
    if (value > LEVEL_HIDDEN) topZIndex.value = value
    else levelTimer = setTimeout(() => (topZIndex.value = LEVEL_HIDDEN), LEVEL_DROP_MS)
  }

  const goDetail = ({ coruseId }: { coruseId: number | string }) =>
    navigateTo(`/subPages/GoodsDetail/GoodsDetail?id=${coruseId}`)
  const toCity = () => navigateTo('/subPages/switch-cities/switch-cities')
  const toSearch = () => navigateTo('/subPages/SearchPage/SearchPage')

  onLoad((query) => {
    if (query.bindKey) bindChannel(query.bindKey)
    getWarpweft()
    banners.getBannerList()
    refreshPageData()
  })

  onShow(() => {
    setHomeShareCard(banners.daBannerList.value[0]?.picUrl ?? '')
    city_name.value = store.city_name
    cityCode.value = store.city_code
    refreshPageData()
    clearTimeout(versionTimer)
    versionTimer = setTimeout(() => {
      void getApp().checkVersion(() => {
        hideTabBar()
        host.versionTip.open()
      })
    }, VERSION_CHECK_MS)
  })

  // a check still waiting when the user has left would raise the reminder over another page
  onHide(() => {
    clearTimeout(versionTimer)
    dropServedHome()
  })

  return {
    city_name,
    cityCode,
    items,
    count,
    isSelect,
    monthArray,
    categoryArray,
    day,
    isTopView,
    topZIndex,
    show,
    ...banners,
    ...flowListView(flow, list),
    refreshPageData,
    downCallback,
    changeTab,
    searchAction,
    cancleAction,
    level,
    goDetail,
    toCity,
    toSearch,
    sharePro,
  }
}
