/*
 * Exercises the exam record list and the review of one answered sheet, two models joined by a
 * navigation query. The list model asks for rows by tab and hands the chosen row on as JSON in
 * `item`; the review model starts from such an `item` and loads its questions with it. Replies are
 * stubbed and time is faked, so a test must advance the clock before it reads a result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { verdictOf } from './answers.ts'
import { useExamlist } from './useExamlist.ts'
import { answerTime, useWrong, type AnswerRecord } from './useWrong.ts'

const row: AnswerRecord = {
  id: 70,
  examId: 8,
  courseExamName: '私教认证',
  examName: '模拟卷一',
  picUrl: null,
  mainDraw: '/files/m.jpg',
  createTime: '2026-03-05 14:07:09',
  score: 75,
}

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true })
beforeEach(() => {
  // Both tabs get this same row, which has no `type` of its own, so the `type` found in the review
  // query can only come from the open tab.
  backend.ok('POST /btqBuy/get-getAnswerRecord-list', { dataList: [row], totalCount: 1 })
})

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

describe('exam records', () => {
  it.each([
    ['2026-03-05 14:07:09', '答题时间：2026/03/05'],
    [null, '答题时间：--'],
    ['', '答题时间：--'],
  ])('%s shows %s', (createTime, text) => expect(answerTime(createTime)).toBe(text))

  it('asks each tab with its type and reviews a row with the type of its tab', async () => {
    const { model } = runModel(useWrong, { index: '0' }, { path: 'subPages/exam/wrong' })
    model.list.created()
    await flush(50)
    model.changeTab(1)
    await flush(50)
    // One request per tab is expected, although the opening show calls `reload()` right beside
    // `created()`. The type is the tab index plus one: 0 asks for 1, 1 asks for 2.
    expect(backend.callsTo('POST /btqBuy/get-getAnswerRecord-list').map((c) => c.params)).toEqual([
      { pageNum: 1, pageSize: 6, type: 1 },
      { pageNum: 1, pageSize: 6, type: 2 },
    ])
    model.goDetail(model.dataList.value[0])
    const review = openPages().at(-1)!
    expect(review.path).toBe('subPages/exam/examlist')
    expect(JSON.parse(review.query.item)).toEqual({ ...row, type: 2 })
  })
})

describe('sheet review', () => {
  // -1 means unanswered as a number and as a string, while null and '' give no verdict at all. One
  // right option out of two still counts as wrong.
  it.each([
    [-1, '未答！'],
    ['-1', '未答！'],
    ['A', '回答错误！'],
    ['A,C', '回答正确！'],
    [null, undefined],
    ['', undefined],
  ])('the answer %j against A,C: %s', (answer, text) => expect(verdictOf({ answer, trueAnswer: 'A,C' })?.text).toBe(text))

  it('asks the questions of the input type and moves between them without recording', async () => {
    const question = (questionId: number, answer: string | null) => ({
      questionId,
      type: 1,
      content: '<p>题</p>',
      list: [{ optionKey: 'A', answerVal: 'a', checked: answer === 'A' }],
      trueAnswer: 'A',
      answer,
      remark: null,
    })
    backend.ok('POST /btqBuy/get-getQuestionRecord-detail', [question(1, 'A'), question(2, null)])
    const item = JSON.stringify({ id: 70, type: 2, examId: 8, score: 75 })
    const { model } = runModel(useExamlist, { item }, { path: 'subPages/exam/examlist' })
    await flush(250)
    // The record's `id` 70 travels as `btqAnswerId`; `score` is not sent.
    expect(backend.callsTo('POST /btqBuy/get-getQuestionRecord-detail')[0].params).toEqual({ examId: 8, btqAnswerId: 70, type: 2 })
    expect(dialogs.loading).toBe(false)
    model.choose('A') // a recorded answer cannot change
    expect(model.question.value!.list[0].checked).toBe(true)
    // Going from 300 to 100 moves on to index 1, whose answer is null, hence no verdict. That is
    // the last of the two questions, so the next swipe only raises the toast.
    model.touchStart(300)
    model.touchEnd(100)
    await flush(300)
    expect([model.datacount.value, model.verdict.value]).toEqual([1, undefined])
    model.touchEnd(0)
    await flush(300)
    expect(dialogs.toastTexts()).toEqual(['最后1题'])
    expect(backend.calls.map((c) => c.key)).toEqual(['POST /btqBuy/get-getQuestionRecord-detail'])
  })
})
