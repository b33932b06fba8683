import { computed, ref } from 'vue'
import { loadSanitizer, safeHtml } from '@/utils/richText'
import type { Endpoints } from '@hyh/contract'
import { navigateTo, onLoad, onShow, type Query } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { get } from '@/utils/request'

export type ExamRecord = Endpoints['GET /btqExam/exam_list']['data'][number]

/**
 * A course exam: its exams ("刷题") and its introduction ("简介"). The address names it by id only; its texts and
 * pictures come from the server, so a crafted link cannot put its own markup on the screen.
 */
export function useExamDetail() {
  const picUrl = ref('')
  const examName = ref('')
  const subName = ref<string | null>(null)
  const introduction = ref<string | null>(null)
  const recordsId = ref('')
  const courseId = ref('')
  const choose_count = ref(0)
  const tablist = ['刷题', '简介']
  const dataList = ref<ExamRecord[]>([])

  const showSubName = computed(() => !!subName.value)
  // the rich texts are this screen's content: the sanitiser comes with the first request
  void loadSanitizer()
  const introHtml = computed(() => safeHtml(introduction.value))

  onLoad((query: Query) => {
    recordsId.value = query.recordsId ?? ''
    courseId.value = query.courseId ?? ''
    if (!courseId.value) return
    get('/btqExam/course_exam', { courseExamId: courseId.value }).then(
      (exam) => {
        // a null or empty detail picture falls back to the list picture
        picUrl.value = exam.picUrl || exam.mainDraw
        examName.value = exam.examName
        subName.value = exam.subName
        introduction.value = exam.introduction
      },
      () => undefined,
    )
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
