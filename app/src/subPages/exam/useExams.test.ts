/*
 * Plays through an exam sheet with useExams: opening or resuming it, answering by tap and swipe,
 * then saving, submitting or abandoning it. The backend hands out sheet id 77 and answer ids from
 * 500 upwards, which lets the tests follow an id from one reply into later requests. Time is
 * faked, so the open and swipe helpers move the clock themselves. The tests of answerOf and
 * stateOf need no screen and fix the values that the recording requests carry.
 */
import type { Endpoints } from '@hyh/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { answerOf, stateOf, type SheetQuestion } from './answers.ts'
import { GUIDE_KEY, useExams } from './useExams.ts'

const PATH = 'subPages/exam/exams'

type ServedQuestion = Endpoints['POST /btqBuy/getQuestOptions']['data'][number]

/**
 * Type 0 is a single choice and type 1 a multiple choice, whose true answer lists its keys in
 * option order. No option starts out checked.
 */
const q = (questionId: number, type: number, trueAnswer: string): ServedQuestion & SheetQuestion => ({
  questionId,
  type,
  content: `<p>第${questionId}题</p>`,
  list: ['A', 'B', 'C', 'D'].map((optionKey) => ({ optionKey, answerVal: optionKey, checked: false })),
  trueAnswer,
})
/**
 * A function and not a constant: answering changes the questions in place, so each test needs new
 * ones.
 */
const questions = () => [q(11, 0, 'B'), q(12, 1, 'A,C'), q(13, 0, 'D'), q(14, 1, 'B,D')]

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true })
let nextAnswerId: number

beforeEach(() => {
  nextAnswerId = 500
  backend.ok('POST /btqBuy/add-BtqAnswer-record', 77)
  backend.ok('POST /btqBuy/getQuestOptions', questions())
  backend.ok('POST /btqBuy/update-BtqAnswer-quest', null)
  // Each added answer gets the next id: the first question recorded holds 500, the second 501.
  backend.ok('POST /btqBuy/add-BtqExam-record', () => nextAnswerId++)
  backend.ok('POST /btqBuy/updateAnswer', null)
  backend.ok('POST /btqBuy/update-BtqAnswer-record', null)
  backend.ok('POST /btqBuy/update-BtqExam-record', 50)
})

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

const DETAIL = 'subPages/exam/exam_detail'

/**
 * Without a btqAnswerId in the item a new sheet is opened; tests that pass one resume that sheet.
 */
async function open(item: object = { id: 5, examName: '模拟卷一', subjectId: 2, rangeId: 1 }) {
  // the course exam detail lies beneath, as when an exam is started
  if (openPages().length === 0) runModel(() => ({}), {}, { path: DETAIL })
  const run = runModel(useExams, { item: JSON.stringify(item), recordsId: '9', courseId: '3' }, { path: PATH })
  await flush(400)
  return run
}

/** Swipes by `dx` pixels and lets the question change. */
async function swipe(model: ReturnType<typeof useExams>, dx: number) {
  // The start point is arbitrary, only the difference counts: a negative dx moves on to the next
  // question, a positive one back.
  model.touchStart(200)
  model.touchEnd(200 + dx)
  await flush(300)
}

describe('answer text and state', () => {
  const single = (answer?: string) => ({ ...q(1, 0, 'B'), answer })
  const multiple = (...keys: string[]) => {
    const question = q(2, 1, 'A,C')
    // Marks by option and not by argument, so multiple('C', 'A') still yields 'A,C'.
    for (const o of question.list) o.checked = keys.includes(o.optionKey)
    return question
  }
  // Each row gives the question, the answer to record and its state. An unanswered single choice
  // yields the number -1, an unanswered multiple choice the text '-1'. The comparison is exact, so
  // 'A' against 'A,C' is as wrong as 'A,B,C' and there is no partial credit.
  it.each([
    ['single without a choice', single(), -1, 1],
    ['single with an empty answer', single(''), -1, 1],
    ['single right', single('B'), 'B', 0],
    ['single wrong', single('C'), 'C', 1],
    ['multiple without a choice', multiple(), '-1', 1],
    ['multiple right, keys in option order', multiple('C', 'A'), 'A,C', 0],
    ['multiple with one key too few', multiple('A'), 'A', 1],
    ['multiple with one key too many', multiple('A', 'B', 'C'), 'A,B,C', 1],
  ])('%s', (_, question, answer, state) => {
    expect(answerOf(question)).toBe(answer)
    expect(stateOf(answerOf(question), question.trueAnswer)).toBe(state)
  })
})

describe('answering', () => {
  it('opens a new sheet, asks its questions with the new id and reports their ids', async () => {
    const { model } = await open()
    expect(backend.callsTo('POST /btqBuy/add-BtqAnswer-record')[0].params).toEqual({ examId: 5, num: 0, recordId: '9', courseExamId: '3' })
    // The 77 comes from the reply to the request above, so the questions can be asked for only
    // after the sheet exists.
    expect(backend.callsTo('POST /btqBuy/getQuestOptions')[0].params).toEqual({ subjectId: 2, rangeId: 1, btqAnswerId: 77, examId: 5 })
    expect(backend.callsTo('POST /btqBuy/update-BtqAnswer-quest')[0].params).toEqual({ id: 77, questionIds: '11,12,13,14' })
    expect([model.totalcount.value, model.datacount.value]).toEqual([4, 0])
  })

  it('records a question when it is left: added first, changed afterwards, only the new option marked', async () => {
    const { model } = await open()
    model.choose('A')
    model.choose('B')
    // The second tap replaces the first: chooseOption sets every option of a single choice by
    // comparing its key with the tapped one.
    expect(model.question.value!.list.map((o) => o.checked)).toEqual([false, true, false, false])
    await swipe(model, -80)
    expect(model.datacount.value).toBe(1)
    expect(backend.callsTo('POST /btqBuy/add-BtqExam-record')[0].params).toEqual({
      btqAnswerId: 77,
      questionId: 11,
      examId: 5,
      answer: 'B',
      trueAnswer: 'B',
      type: 0,
      state: 0,
    })
    // Swiping back leaves question 12, which is recorded in turn and takes id 501; question 11
    // keeps its 500.
    await swipe(model, 80)
    model.choose('C')
    await swipe(model, -80)
    // The question already has a stored answer, so its id is used for a change and no second
    // record is added. 'C' against 'B' makes the state 1.
    expect(backend.callsTo('POST /btqBuy/updateAnswer')[0].params).toEqual({ id: 500, state: 1, answer: 'C' })
    expect(model.datalist.value[0].list.map((o) => o.checked)).toEqual([false, false, true, false])
  })

  // Each row gives the start index, the distance, the index afterwards and the toasts. A move of
  // 50 pixels is still ignored and 51 counts; at either end a counted move shows a toast and the
  // index stays.
  it.each([
    ['a short move', 0, 50, 0, []],
    ['a short move back', 0, -50, 0, []],
    ['right on the first question', 0, 51, 0, ['第1题']],
    ['left on the last question', 3, -51, 3, ['最后1题']],
    ['left in the middle', 1, -51, 2, []],
    ['right in the middle', 2, 51, 1, []],
  ])('%s', async (_, from, dx, to, toasts) => {
    // num sets the question a resumed sheet starts on, which saves swiping there first.
    const { model } = await open({ id: 5, btqAnswerId: 42, num: from })
    await swipe(model, dx)
    expect(model.datacount.value).toBe(to)
    expect(dialogs.toastTexts()).toEqual(toasts)
    // a swipe that changes nothing records nothing
    expect(backend.callsTo('POST /btqBuy/add-BtqExam-record')).toHaveLength(from === to ? 0 : 1)
  })

  // With four questions the last index is 3, so a saved num of 9 is brought down to it.
  it.each([
    [0, 0],
    [3, 3],
    [9, 3],
  ])('resumes a saved sheet with num %i at question index %i, opening no new sheet', async (num, index) => {
    const { model } = await open({ id: 5, btqAnswerId: 42, num })
    expect(backend.callsTo('POST /btqBuy/add-BtqAnswer-record')).toHaveLength(0)
    expect(backend.callsTo('POST /btqBuy/getQuestOptions')[0].params).toMatchObject({ btqAnswerId: 42 })
    expect(model.datacount.value).toBe(index)
  })

  it('prefers the saved list in local storage to the server questions of the same sheet', async () => {
    // Two questions here against four on the server, so the total of 2 shows which source was
    // used.
    const saved = questions().slice(0, 2)
    saved[0].answer = 'B'
    // The key is made of the sheet id and then the exam id, as sheetKey builds it.
    setStorageSync('exam_42_5', saved)
    const { model } = await open({ id: 5, btqAnswerId: 42, num: 1 })
    expect(backend.callsTo('POST /btqBuy/getQuestOptions')).toHaveLength(0)
    expect([model.totalcount.value, model.datacount.value, model.datalist.value[0].answer]).toEqual([2, 1, 'B'])
  })

  it('shows the swipe guide on the first server load only', async () => {
    const first = await open()
    expect(first.model.showhuandong.value).toBe(true)
    first.model.closeGuide()
    expect(first.model.showhuandong.value).toBe(false)
    // Storage outlasts the first screen within this test, so the second opening finds the guide
    // marked as seen.
    const second = await open()
    expect(second.model.showhuandong.value).toBe(false)
    expect(getStorageSync(GUIDE_KEY)).toBe(true)
  })
})

describe('save, submit and leaving', () => {
  it('saves the progress locally and on the server, then goes back', async () => {
    const { model } = await open()
    await swipe(model, -80)
    model.choose('A')
    model.save()
    await flush(0)
    // The swipe moved to index 1, so the server is told question 12 and num 1, the place to resume
    // at.
    expect(backend.callsTo('POST /btqBuy/update-BtqAnswer-record')[0].params).toEqual({ id: 77, questionId: 12, num: 1 })
    expect(dialogs.toastTexts()).toContain('保存成功')
    expect(getStorageSync<SheetQuestion[]>('exam_77_5')).toHaveLength(4)
    // The toast is already out before this second passes; the check below wants the page gone by
    // its end.
    await flush(1000)
    expect(openPages().map((p) => p.path)).toEqual([DETAIL])
  })

  it('submits only after the last answer is stored, then offers the review in place of this screen', async () => {
    const { model } = await open()
    // Stored by hand, so that the removal after submitting has something to remove.
    setStorageSync('exam_77_5', model.datalist.value)
    // Holding the answer's reply shows what submit waits for: even after two seconds no submission
    // has gone out, and it follows once the reply is released. Sent earlier, the sheet could be
    // scored without its last answer.
    const held = backend.hold('POST /btqBuy/add-BtqExam-record', { code: 200, msg: 'ok', data: 600 })
    model.choose('B')
    model.submit()
    await flush(2000)
    expect(dialogs.loadingTitle).toBe('提交中')
    expect(backend.callsTo('POST /btqBuy/update-BtqExam-record')).toHaveLength(0)
    held.release()
    await flush(0)
    expect(backend.callsTo('POST /btqBuy/update-BtqExam-record')[0].params).toEqual({ id: 77, state: 2, questionId: 11, num: 0 })
    expect(dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '提交成功，成绩为50分，是否查看试卷！' })
    expect(getStorageSync('exam_77_5')).toBeUndefined()
    expect(model.backShow.value).toBe(false)
    // The review takes this screen's place above the detail, and its item carries the sheet, the
    // exam and the score of 50 from the reply.
    expect(openPages().map((p) => [p.path, p.query.item && JSON.parse(p.query.item)])).toEqual([
      [DETAIL, undefined],
      ['subPages/exam/examlist', { id: 77, type: 1, examId: 5, score: 50 }],
    ])
  })

  it('guards the back press; confirming abandons the sheet and removes its progress, cancelling stays', async () => {
    const run = await open()
    setStorageSync('exam_77_5', run.model.datalist.value)
    dialogs.answerModals(false)
    // true means that the press was taken over, so the page doesn't close by itself; the dialog's
    // answer decides.
    expect(run.backPress()).toBe(true)
    await flush(0)
    expect(dialogs.modals.at(-1)).toMatchObject({ content: '试卷未提交退出将没有成绩，需要重新答题！' })
    // This one call is the report of the question ids on opening, so cancelling has sent nothing.
    expect(backend.callsTo('POST /btqBuy/update-BtqAnswer-quest')).toHaveLength(1)
    dialogs.answerModals(true)
    expect(run.backPress()).toBe(true)
    await flush(0)
    expect(backend.callsTo('POST /btqBuy/update-BtqAnswer-quest')[1].params).toEqual({ id: 77, state: 3, questionId: 11, num: 0 })
    // Abandoning doesn't record the question in view, unlike a swipe or a submission.
    expect(backend.callsTo('POST /btqBuy/add-BtqExam-record')).toHaveLength(0)
    expect(getStorageSync('exam_77_5')).toBeUndefined()
    expect(openPages().map((p) => p.path)).toEqual([DETAIL])
  })
})
