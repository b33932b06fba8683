import { computed, ref } from 'vue'
import { loadSanitizer, safeHtml } from '@/utils/richText'
import type { Endpoints } from '@hyh/contract'
import { navigateTo, onLoad, onShow, type Query } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { get } from '@/utils/request'

export type ExamRecord = Endpoints['GET /btqExam/exam_list']['data'][number]

/** A value that was null in the catalogue arrives through the query as the text "null". */
export const present = (text: string) => text !== '' && text !== 'null'

/** A course exam: its exams ("刷题") and its introduction ("简介"). */
export function useExamDetail() {
  const picUrl = ref('')
  const examName = ref('')
  const subName = ref('')
  const introduction = ref('')
  const recordsId = ref('')
  const courseId = ref('')
  const choose_count = ref(0)
  const tablist = ['刷题', '简介']
  const dataList = ref<ExamRecord[]>([])

  const showSubName = computed(() => present(subName.value))
  // the rich texts are this screen's content: the sanitiser comes with the first request
  void loadSanitizer()
  const introHtml = computed(() => (present(introduction.value) ? safeHtml(introduction.value) : ''))

  onLoad((query: Query) => {
    picUrl.value = query.picUrl ?? ''
    examName.value = query.examName ?? ''
    subName.value = query.subName ?? ''
    introduction.value = query.introduction ?? ''
    recordsId.value = query.recordsId ?? ''
    courseId.value = query.courseId ?? ''
  })

  onShow(() => {
    if (!courseId.value) return
    get('/btqExam/exam_list', { courseExamId: courseId.value }).then(
      (list) => (dataList.value = Array.isArray(list) ? list : []),
      () => undefined,
    )
  })

  function changeTab(index: number) {
    choose_count.value = index
  }

  function examination(item: ExamRecord) {
    navigateTo(formatUrl('subPages/exam/exams', { item: JSON.stringify(item), recordsId: recordsId.value, courseId: courseId.value }))
  }

  return { picUrl, examName, subName, introduction, recordsId, courseId, choose_count, tablist, dataList, showSubName, introHtml, changeTab, examination }
}
