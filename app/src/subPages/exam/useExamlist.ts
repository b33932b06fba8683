import { computed, ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { useQuestionSwipe } from '@/components/exam-question/useQuestionSwipe'
import { hideLoading, showLoading } from '@/platform/dialogs'
import { onLoad, type Query } from '@/platform/nav'
import { post } from '@/utils/request'
import { chooseOption, verdictOf } from './answers.ts'

export type ReviewedQuestion = Endpoints['POST /btqBuy/get-getQuestionRecord-detail']['data'][number]

/** What the review reads of its input: the sheet, its exam, the record type and the score. */
export interface ReviewItem {
  id?: number | string
  examId?: number | string
  type?: number | string
  score?: number | string
}

function parseItem(text: string | undefined): ReviewItem {
  try {
    const item: unknown = JSON.parse(text ?? '')
    return item && typeof item === 'object' ? (item as ReviewItem) : {}
  } catch {
    return {}
  }
}

/** The review of a submitted sheet: each question with the member's choice, the verdict and the explanation. */
export function useExamlist() {
  const item = ref<ReviewItem>({})
  const datalist = ref<ReviewedQuestion[]>([])
  const totalcount = ref(0)
  const datacount = ref(0)
  const swipe = useQuestionSwipe({ index: datacount, count: () => totalcount.value })

  const question = computed<ReviewedQuestion | undefined>(() => datalist.value[datacount.value])
  const verdict = computed(() => (question.value ? verdictOf(question.value) : undefined))

  onLoad((query: Query) => {
    item.value = parseItem(query.item)
    showLoading('加载中')
    const { id, examId, type } = item.value
    post('/btqBuy/get-getQuestionRecord-detail', { examId: examId ?? '', btqAnswerId: id ?? '', type: type ?? '' }).then(
      (rows) => {
        datalist.value = Array.isArray(rows) ? rows : []
        totalcount.value = datalist.value.length
        setTimeout(hideLoading, 200)
      },
      () => hideLoading(),
    )
  })

  /** Only a question never recorded can be tapped, and nothing is stored. */
  function choose(optionKey: string) {
    const q = question.value
    if (q && !verdictOf(q)) chooseOption(q, optionKey)
  }

  return {
    item,
    datalist,
    totalcount,
    datacount,
    question,
    verdict,
    slide: swipe.slide,
    touchStart: swipe.touchStart,
    touchEnd: swipe.touchEnd,
    choose,
  }
}
