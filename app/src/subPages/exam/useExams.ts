/*
 * Runs an exam sheet from its opening to its end, with the question list and the shown index as
 * shared state. Loading either resumes a sheet or creates one, and the sheet id must be known
 * before questions are fetched, stored or submitted. Swiping away from a question records it,
 * while saving and submitting record the shown one themselves. Saving keeps the list in local
 * storage for a later resume; submitting or abandoning removes it.
 */
import { computed, ref } from 'vue'
import { useQuestionSwipe } from '@/components/exam-question/useQuestionSwipe'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs'
import { navigateBack, onBackPress, onLoad, redirectTo, type Query } from '@/platform/nav'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { post } from '@/utils/request'
import { answerOf, chooseOption, sheetKey, stateOf, type SheetQuestion } from './answers.ts'

/** The exam record of the course exam detail; `btqAnswerId` and `num` name a saved sheet to resume. */
export interface ExamItem {
  id: number | string
  examName?: string
  subjectId?: number | string
  rangeId?: number | string
  btqAnswerId?: number | string
  num?: number | string | null
}

export const GUIDE_KEY = 'showhuandong'

/**
 * 0 counts as present: a sheet saved on its first question is resumed, while undefined, null or ''
 * leads to a new sheet.
 */
const hasNum = (num: unknown) => num !== undefined && num !== null && num !== ''

/**
 * Missing text, broken JSON and values that aren't objects all end as an item with an empty id, so
 * callers need no check of their own.
 */
function parseItem(text: string | undefined): ExamItem {
  try {
    const item: unknown = JSON.parse(text ?? '')
    return item && typeof item === 'object' ? (item as ExamItem) : { id: '' }
  } catch {
    return { id: '' }
  }
}

const messageOf = (error: unknown, fallback: string) => {
  const message = (error as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message ? message : fallback
}

/** Answering one exam question by question: recorded when left, saved to continue later, submitted for a score. */
export function useExams() {
  const item = ref<ExamItem>({ id: '' })
  const recordsId = ref('')
  const courseId = ref('')
  const datalist = ref<SheetQuestion[]>([])
  const totalcount = ref(0)
  const datacount = ref(0)
  // While true, a back press on an open sheet asks first; it is lowered once the sheet is saved,
  // submitted or abandoned.
  const backShow = ref(true)
  const showhuandong = ref(false)
  // Set by submit and reset only when the request fails, so a second tap can't submit the same
  // sheet again.
  let submitting = false

  const question = computed<SheetQuestion | undefined>(() => datalist.value[datacount.value])
  // A function, because a new sheet gets its btqAnswerId only after the page has loaded.
  const key = () => sheetKey(item.value.btqAnswerId, item.value.id)

  /** Records the answer of the question at `index`: added the first time, changed afterwards. */
  function record(index: number): Promise<unknown> {
    const q = datalist.value[index]
    if (!q) return Promise.resolve()
    const answer = answerOf(q)
    // Answer and state are written to the question before any request, so a list stored right
    // afterwards already holds them.
    q.answer = answer
    q.state = stateOf(answer, q.trueAnswer)
    // examUserId holds the id returned by the first add. If that add fails it stays unset, and the
    // next time the question is left it is added again.
    if (q.examUserId === undefined || q.examUserId === '') {
      return post('/btqBuy/add-BtqExam-record', {
        btqAnswerId: item.value.btqAnswerId ?? '',
        questionId: q.questionId,
        examId: item.value.id,
        answer,
        trueAnswer: q.trueAnswer,
        type: q.type,
        state: q.state,
      }).then(
        (id) => (q.examUserId = id),
        () => undefined,
      )
    }
    return post('/btqBuy/updateAnswer', { id: q.examUserId, state: q.state, answer }).catch(() => undefined)
  }

  const swipe = useQuestionSwipe({ index: datacount, count: () => totalcount.value, onLeave: (index) => void record(index) })

  // datacount must hold the wanted index beforehand. With 4 rows, 9 becomes min(9, 3) = 3; with no
  // rows the inner max turns -1 into 0.
  function setQuestions(rows: SheetQuestion[]) {
    datalist.value = rows
    totalcount.value = rows.length
    // a saved index past the end (the exam changed) opens the last question
    datacount.value = Math.min(datacount.value, Math.max(rows.length - 1, 0))
  }

  function getQuestions() {
    // A stored list wins over the server because it carries the choices and record ids of this
    // sheet, so later changes update those records. The loading notice, id report and guide are
    // skipped on this path.
    const stored = getStorageSync<SheetQuestion[]>(key())
    if (Array.isArray(stored) && stored.length > 0) {
      setQuestions(stored)
      return
    }
    showLoading('加载中')
    const { subjectId, rangeId, btqAnswerId, id } = item.value
    post('/btqBuy/getQuestOptions', { subjectId: subjectId ?? '', rangeId: rangeId ?? '', btqAnswerId: btqAnswerId ?? '', examId: id }).then(
      (rows) => {
        setQuestions(Array.isArray(rows) ? rows : [])
        setTimeout(() => {
          hideLoading()
          const questionIds = datalist.value.map((q) => q.questionId).join(',')
          post('/btqBuy/update-BtqAnswer-quest', { id: item.value.btqAnswerId ?? '', questionIds }).catch(() => undefined)
          // The key is written as soon as the guide is shown, so it doesn't return even if the
          // page is left without closing it.
          if (!getStorageSync(GUIDE_KEY)) {
            setStorageSync(GUIDE_KEY, true)
            showhuandong.value = true
          }
        }, 300)
      },
      (error: unknown) => {
        hideLoading()
        showToast({ title: messageOf(error, '题目加载失败，请稍后重试'), icon: 'none', duration: 3000 })
      },
    )
  }

  onLoad((query: Query) => {
    item.value = parseItem(query.item)
    recordsId.value = query.recordsId ?? ''
    courseId.value = query.courseId ?? ''
    if (hasNum(item.value.num)) {
      // Whole, non-negative index from whatever num holds: '2' gives 2, 2.7 gives 2, -1 and
      // unreadable text give 0. It is set before getQuestions, which limits it to the list.
      datacount.value = Math.max(0, Math.floor(Number(item.value.num)) || 0)
      getQuestions()
      return
    }
    post('/btqBuy/add-BtqAnswer-record', { examId: item.value.id, num: 0, recordId: recordsId.value, courseExamId: courseId.value }).then(
      (btqAnswerId) => {
        // the new sheet's id before its questions are asked for: the server serves questions per sheet
        item.value.btqAnswerId = btqAnswerId
        getQuestions()
      },
      (error: unknown) => showToast({ title: messageOf(error, '开始考试失败，请稍后重试'), icon: 'none', duration: 3000 }),
    )
  })

  function choose(optionKey: string) {
    if (question.value) chooseOption(question.value, optionKey)
  }

  function closeGuide() {
    showhuandong.value = false
  }

  const shownQuestionId = () => question.value?.questionId ?? ''

  // Returns true, after a toast, when questions or sheet id are missing; save and submit rely on
  // this when they use the id without a check.
  function nothingToDo(): boolean {
    if (datalist.value.length > 0 && item.value.btqAnswerId) return false
    showToast({ title: '题目尚未加载', icon: 'none', duration: 1000 })
    return true
  }

  function save() {
    if (nothingToDo()) return
    // Not waited for: the answer is already in the list by the time that list is stored below.
    void record(datacount.value)
    post('/btqBuy/update-BtqAnswer-record', { id: item.value.btqAnswerId!, questionId: shownQuestionId(), num: datacount.value }).then(
      () => {
        // With the guard down, a back press during the second before leaving doesn't ask about an
        // unsubmitted sheet.
        backShow.value = false
        showToast({ title: '保存成功', icon: 'none', duration: 1000 })
        setStorageSync(key(), datalist.value)
        setTimeout(() => navigateBack(), 1000)
      },
      (error: unknown) => showToast({ title: messageOf(error, '保存失败，请稍后重试'), icon: 'none', duration: 3000 }),
    )
  }

  function submit() {
    if (submitting || nothingToDo()) return
    submitting = true
    showLoading('提交中')
    const id = item.value.btqAnswerId!
    // the score is computed from the stored answers: the last one must be stored first
    void record(datacount.value)
      .then(() => post('/btqBuy/update-BtqExam-record', { id, state: 2, questionId: shownQuestionId(), num: datacount.value }))
      .then(
        (score) => {
          hideLoading()
          backShow.value = false
          // Without this, the finished sheet's list would stay in storage under its key.
          removeStorageSync(key())
          return showModal({ title: '提示', content: `提交成功，成绩为${score}分，是否查看试卷！` }).then(({ confirm }) => {
            if (!confirm) return navigateBack()
            // The JSON is encoded because quotes, braces or an ampersand in it would otherwise
            // break the query.
            const review = { id, type: 1, examId: item.value.id, score }
            return redirectTo(`/subPages/exam/examlist?item=${encodeURIComponent(JSON.stringify(review))}`)
          })
        },
        (error: unknown) => {
          // Allows another try; the guard stays up and the stored progress is untouched.
          submitting = false
          hideLoading()
          showToast({ title: messageOf(error, '提交失败，请稍后重试'), icon: 'none', duration: 3000 })
        },
      )
  }

  onBackPress(() => {
    // without a sheet (it failed to open) there is no score to lose
    if (!backShow.value || !item.value.btqAnswerId) return false
    void showModal({ title: '提示', content: '试卷未提交退出将没有成绩，需要重新答题！' }).then(({ confirm }) => {
      if (!confirm) return
      // The shown question and its index go along with state 3, which marks the sheet as
      // abandoned.
      const params = { id: item.value.btqAnswerId ?? '', state: 3 as const, questionId: shownQuestionId(), num: datacount.value }
      post('/btqBuy/update-BtqAnswer-quest', params).then(
        () => {
          // Progress is removed only after the server accepted; if the request fails, the page and
          // its guard stay as they are.
          removeStorageSync(key())
          backShow.value = false
          navigateBack()
        },
        () => undefined,
      )
    })
    // The handler has to answer at once, long before the dialog does, so the press is held here
    // and navigateBack leaves later if the user confirms.
    return true
  })

  return {
    item,
    recordsId,
    courseId,
    datalist,
    totalcount,
    datacount,
    backShow,
    showhuandong,
    question,
    slide: swipe.slide,
    touchStart: swipe.touchStart,
    touchEnd: swipe.touchEnd,
    choose,
    closeGuide,
    save,
    submit,
  }
}
