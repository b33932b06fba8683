import { ref } from 'vue'
import { JOB_PAGE_SIZE, type JobRow, type Page } from '@hyh/contract'
import { LEVEL_HIDDEN } from '@/components/chip-popup/useChipPopup'
import type { JobFilterChoice, WorkOrderFilterApi } from '@/components/work-order-filter-popup/useWorkOrderFilterPopup'
import { HAND_OVER_MS, usePagedList } from '@/platform/list/usePagedList'
import { getLocation } from '@/platform/location'
import { navigateTo, onLoad } from '@/platform/nav'
import { post } from '@/utils/request'
import { salaryBounds } from './jobFormat.ts'

export interface RecruitHost {
  filterPopup: WorkOrderFilterApi
}

export const upOption = { pageSize: JOB_PAGE_SIZE, noMoreSize: 10, empty: false } as const
const LEVEL_DROP_MS = 300

type Mode = 'all' | 'filter' | 'title'

/** The "健身房" tab: gym jobs nearest first, a title search and the district and salary filter. */
export function useRecruit(host: RecruitHost) {
  const isAllQuery = ref(true)
  const isConditionQuery = ref(false)
  const isTitleQuery = ref(false)
  const areaArry = ref<string[]>([])
  const salaryItemList = ref<string[]>([])
  const Title = ref('')
  const deleteTitle = ref('')
  const longitude = ref<number | ''>('')
  const latitude = ref<number | ''>('')
  const isFirstLocation = ref(true)
  const topZIndex = ref(LEVEL_HIDDEN)
  const show = ref(false)
  let levelTimer: ReturnType<typeof setTimeout> | undefined
  // an overtaken reply must not show "啥也没有" over the list the newer request is filling
  let latestRequest = 0

  function setMode(mode: Mode) {
    isAllQuery.value = mode === 'all'
    isConditionQuery.value = mode === 'filter'
    isTitleQuery.value = mode === 'title'
  }

  // The position is asked for beside every page request and never delays one; the first fix ever reloads the
  // list once, now with distances, and later ones only reach the requests after them.
  function getLoaction() {
    getLocation().then(
      (position) => {
        latitude.value = position.latitude
        longitude.value = position.longitude
        if (!isFirstLocation.value) return
        isFirstLocation.value = false
        setMode('all')
        list.reload()
      },
      () => undefined,
    )
  }

  function requestParams(pageNum: number, pageSize: number) {
    // empty coordinates and an empty title are dropped by the request client
    const base = { pageNum, pageSize, lat: latitude.value, lng: longitude.value }
    if (isConditionQuery.value) return { ...base, district: [...areaArry.value], ...salaryBounds(salaryItemList.value) }
    if (isTitleQuery.value) return { ...base, title: Title.value }
    return base
  }

  async function loadDataList(pageNum: number, pageSize: number): Promise<Page<JobRow>> {
    getLoaction()
    const allJobs = isAllQuery.value
    const request = ++latestRequest
    try {
      const page = await post('/recruit/get-recuit-list', requestParams(pageNum, pageSize))
      if (allJobs) setTimeout(() => request === latestRequest && (show.value = true), HAND_OVER_MS)
      return page
    } catch (error) {
      if (request === latestRequest) setMode('all')
      throw error
    }
  }

  const list = usePagedList<JobRow>({
    pageSize: upOption.pageSize,
    noMoreSize: upOption.noMoreSize,
    query: loadDataList,
    onPullDown() {
      show.value = false
      setMode('all')
    },
  })

  const downCallback = () => list.pullDown()

  function onInput(text: string) {
    deleteTitle.value = text
    Title.value = text
  }

  function confirm() {
    setMode('title')
    list.reload()
  }

  function ClearText() {
    deleteTitle.value = ''
    Title.value = ''
  }

  function onFilterPopup() {
    if (topZIndex.value === LEVEL_HIDDEN) host.filterPopup.open()
    else host.filterPopup.close()
  }

  function popSearchAction(choice: JobFilterChoice) {
    setMode('filter')
    areaArry.value = choice.areaArry
    salaryItemList.value = choice.salaryItemList
    list.reload()
  }

  function level(value: number) {
    clearTimeout(levelTimer)
    if (value > LEVEL_HIDDEN) topZIndex.value = value
    else levelTimer = setTimeout(() => (topZIndex.value = LEVEL_HIDDEN), LEVEL_DROP_MS)
  }

  const goRecruitDetail = (row: Pick<JobRow, 'id'>) => navigateTo(`/subPages/RecruitDetail/RecruitDetail?recruitId=${row.id}`)

  // before the list exists this does nothing: the list loads page 1 itself once created
  onLoad(() => list.reload())

  return {
    dataList: list.dataList,
    isAllQuery,
    isConditionQuery,
    isTitleQuery,
    areaArry,
    salaryItemList,
    Title,
    deleteTitle,
    longitude,
    latitude,
    isFirstLocation,
    topZIndex,
    show,
    upOption,
    list,
    downCallback,
    onInput,
    confirm,
    ClearText,
    onFilterPopup,
    popSearchAction,
    level,
    goRecruitDetail,
  }
}
