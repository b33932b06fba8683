import { NO_ANSWER, QuestionType, isNoAnswer } from '@hyh/contract'

/** A question of an answer sheet as the answering screen holds it, with what the screen adds while answering. */
export interface SheetQuestion {
  questionId: number
  type: number
  content: string
  list: { optionKey: string; answerVal: string; checked: boolean }[]
  trueAnswer: string
  /** the user's answer: a key, keys joined by ",", or -1 / "-1" for no choice */
  answer?: string | number | null
  /** 0 when `answer` is `trueAnswer` exactly, else 1 */
  state?: number
  /** id of the stored answer, once the first recording was answered */
  examUserId?: number | string
}

/** Local storage key of a saved sheet's questions. */
export const sheetKey = (btqAnswerId: unknown, examId: unknown) => `exam_${String(btqAnswerId ?? '')}_${String(examId ?? '')}`

/**
 * The answer to record: a single choice's key, or -1 (the number) without one; a multiple choice's checked keys
 * in option order joined by ",", or "-1" (the text) without any.
 */
export function answerOf(question: SheetQuestion): string | number {
  if (question.type === QuestionType.single) {
    const answer = question.answer
    return answer === undefined || answer === null || answer === '' || isNoAnswer(answer) ? -1 : answer
  }
  const keys = question.list.filter((o) => o.checked).map((o) => o.optionKey)
  return keys.length ? keys.join(',') : NO_ANSWER
}

/** 0 when the answer is the true answer exactly (same type and text), else 1. */
export const stateOf = (answer: string | number, trueAnswer: string) => (answer === trueAnswer ? 0 : 1)

/** A tap on an option: a single choice takes it alone; a multiple choice flips it. */
export function chooseOption(question: SheetQuestion, key: string): void {
  if (question.type === QuestionType.single) {
    question.answer = key
    for (const option of question.list) option.checked = option.optionKey === key
    return
  }
  for (const option of question.list) if (option.optionKey === key) option.checked = !option.checked
}

/** The review's verdict of a stored answer; none for a question never recorded. */
export function verdictOf(question: { answer?: string | number | null; trueAnswer: string }) {
  const { answer } = question
  if (answer === undefined || answer === null || answer === '') return undefined
  if (isNoAnswer(answer)) return { text: '未答！', right: false }
  if (String(answer) !== question.trueAnswer) return { text: '回答错误！', right: false }
  return { text: '回答正确！', right: true }
}
