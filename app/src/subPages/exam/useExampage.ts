import { ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { navigateTo, onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { get } from '@/utils/request'

type Catalogue = Endpoints['GET /btqBuy/getQuestion']['data']
export type CourseExam = Catalogue['list'][number]
type Category = Endpoints['GET /btqExam/category_list']['data'][number]

export const PURCHASE_URL = '/subPages/exam/eaxmpay'

/** The query of the course exam detail; a null picture falls back to the list picture. */
export function detailUrl(exam: CourseExam, recordsId: number): string {
  const query = {
    recordsId: String(recordsId),
    examName: exam.examName,
    subName: String(exam.subName),
    picUrl: exam.picUrl ? exam.picUrl : exam.mainDraw,
    courseId: String(exam.id),
    introduction: String(exam.introduction),
  }
  return formatUrl('subPages/exam/exam_detail', query)
}

/** The exam home: categories, the catalogue of the chosen one, and the membership gate on every entry. */
export function useExampage() {
  const cateList = ref<Category[]>([])
  const cateId = ref(0)
  const dataList = ref<CourseExam[]>([])
  const showed = ref(false)
  const recordsId = ref(0)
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

  function getExam() {
    navigateTo(showed.value ? '/subPages/exam/wrong?index=0' : PURCHASE_URL)
  }

  return { cateList, cateId, dataList, showed, recordsId, getDataList, category, choose, opens, getExam }
}
