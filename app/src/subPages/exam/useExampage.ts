import { ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { navigateTo, onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { get } from '@/utils/request'

type Catalogue = Endpoints['GET /btqBuy/getQuestion']['data']
export type CourseExam = Catalogue['list'][number]
type Category = Endpoints['GET /btqExam/category_list']['data'][number]

export const PURCHASE_URL = '/subPages/exam/eaxmpay'

/** The address of the course exam detail: ids only, the detail reads the course exam itself. */
export function detailUrl(exam: CourseExam, recordsId: number): string {
  return formatUrl('subPages/exam/exam_detail', { recordsId: String(recordsId), courseId: String(exam.id) })
}

/** The exam home: categories, the catalogue of the chosen one, and the membership gate on every entry. */
export function useExampage() {
  const cateList = ref<Category[]>([])
  const cateId = ref(0)
  const dataList = ref<CourseExam[]>([])
  const showed = ref(false)
  const recordsId = ref(0)
  const hasRecords = ref(false)
  // only the newest catalogue request may fill the list
  let ticket = 0

  function getDataList() {
    const mine = ++ticket
    get('/btqBuy/getQuestion', { categoryId: cateId.value }).then(
      (data) => {
        if (mine !== ticket) return
        dataList.value = Array.isArray(data?.list) ? data.list : []
        showed.value = data?.showed === true
        recordsId.value = Number(data?.recordsId) || 0
        hasRecords.value = data?.hasRecords === true
        stopPullDownRefresh()
      },
      () => {
        if (mine === ticket) stopPullDownRefresh()
      },
    )
  }

  function category() {
    get('/btqExam/category_list').then(
      (list) => {
        if (!Array.isArray(list) || list.length === 0) {
          stopPullDownRefresh()
          return
        }
        cateList.value = list
        cateId.value = list[0].id
        // asked at once: a fixed wait here only held the list back
        getDataList()
      },
      () => stopPullDownRefresh(),
    )
  }

  onLoad(category)
  onShow(getDataList)
  onPullDownRefresh(category)

  function choose(item: Category) {
    cateId.value = item.id
    dataList.value = []
    getDataList()
  }

  function opens(exam: CourseExam) {
    navigateTo(showed.value ? detailUrl(exam, recordsId.value) : PURCHASE_URL)
  }

  // the records of papers already submitted stay open when the purchase that paid for them is spent
  function getExam() {
    navigateTo(showed.value || hasRecords.value ? '/subPages/exam/wrong?index=0' : PURCHASE_URL)
  }

  return { cateList, cateId, dataList, showed, recordsId, hasRecords, getDataList, category, choose, opens, getExam }
}
