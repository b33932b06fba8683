/*
 * Covers the exam home and the course exam detail against one faked catalogue. The replies read
 * two flags, showed and hasRecords, at the moment of each request, so a test decides the
 * membership by setting them before the request it cares about. Entries on the home lead to the
 * detail, the records or the purchase depending on those flags; the detail gets ids only and
 * fetches its texts itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPages, runModel } from '@/platform/nav/testing'
import { loadSanitizer } from '@/utils/richText'
import { setupScreen } from '@/testing/screen'
import { useExamDetail } from './useExamDetail.ts'
import { useExampage, type CourseExam } from './useExampage.ts'

/**
 * The detail picture, subtitle and introduction are null unless overridden, which makes the plain
 * exam the case for the picture fallback.
 */
const exam = (id: number, extra: Partial<CourseExam> = {}): CourseExam => ({
  id,
  examName: `题库${id}`,
  subName: null,
  mainDraw: `/files/m${id}.jpg`,
  picUrl: null,
  introduction: null,
  ...extra,
})

const { backend } = setupScreen({ backend: true, timers: true })
let showed: boolean
let hasRecords: boolean
// Without this reset a test that turns a flag on would give membership or records to the tests
// after it.
beforeEach(() => {
  showed = false
  hasRecords = false
  backend.ok('GET /btqExam/category_list', [
    { id: 4, title: '私人教练' },
    { id: 6, title: '运动营养' },
  ])
  // Only category 4 has exams. The first request, sent with category 0, gets an empty list, so a
  // filled list proves that the second reply was used.
  backend.ok('GET /btqBuy/getQuestion', ({ categoryId }) => ({
    list: Number(categoryId) === 4 ? [exam(1), exam(2, { picUrl: '/files/p2.jpg', subName: '备考', introduction: '<p>简介</p>' })] : [],
    showed,
    recordsId: showed ? 31 : 0,
    hasRecords,
  }))
})

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const top = () => openPages().at(-1)!

async function open() {
  const run = runModel(useExampage, {}, { path: 'subPages/exam/exampage' })
  await flush()
  return run
}

describe('exam home', () => {
  it('loads the catalogue on show with category 0, then for the first category as soon as the categories answer', async () => {
    const { model } = await open()
    // onShow asks before the categories have answered, while cateId is still 0; the category reply
    // then sets it to 4 and asks again. The ticket in getDataList lets only the newer of the two
    // fill the list.
    expect(backend.callsTo('GET /btqBuy/getQuestion').map((c) => c.params.categoryId)).toEqual(['0', '4'])
    expect([model.cateId.value, model.dataList.value.map((e) => e.id)]).toEqual([4, [1, 2]])
  })

  it('empties the list at once when a category is chosen', async () => {
    const { model } = await open()
    // While the reply is held, an empty list can come only from choose() itself.
    const held = backend.hold('GET /btqBuy/getQuestion', { code: 200, msg: 'ok', data: { list: [], showed: false, recordsId: 0, hasRecords: false } })
    model.choose({ id: 6, title: '运动营养' })
    expect(model.dataList.value).toEqual([])
    held.release()
  })

  it('sends a user without membership to the purchase from every entry', async () => {
    const { model } = await open()
    model.opens(model.dataList.value[0])
    expect(top().path).toBe('subPages/exam/eaxmpay')
    model.getExam()
    expect(top().path).toBe('subPages/exam/eaxmpay')
  })

  it('opens the records of submitted papers without membership, and still sells the next paper', async () => {
    // Has to be set before open(), whose catalogue replies carry it into the model.
    hasRecords = true
    const { model } = await open()
    model.getExam()
    expect(top()).toMatchObject({ path: 'subPages/exam/wrong', query: { index: '0' } })
    // hasRecords opens the records only; an exam entry looks at showed alone, which is still
    // false.
    model.opens(model.dataList.value[0])
    expect(top().path).toBe('subPages/exam/eaxmpay')
  })

  it('opens the detail and the records for a member; the membership is read again on each show', async () => {
    const run = await open()
    // Set after the first load, so the model learns of it only through the request that the next
    // show sends.
    showed = true
    run.hide()
    run.show()
    await flush()
    run.model.opens(run.model.dataList.value[0])
    expect(top()).toMatchObject({
      path: 'subPages/exam/exam_detail',
    })
    // toEqual also rules out extra keys: the texts and pictures of the exam don't travel in the
    // address.
    expect(top().query).toEqual({ recordsId: '31', courseId: '1' })
    run.model.getExam()
    expect(top()).toMatchObject({ path: 'subPages/exam/wrong', query: { index: '0' } })
  })
})

describe('course exam detail', () => {
  it('reads the course exam from the server and starts an exam with the record as JSON', async () => {
    backend.ok('GET /btqExam/course_exam', ({ courseExamId }) => (Number(courseExamId) === 1 ? exam(1) : exam(2, { picUrl: '/files/p2.jpg', subName: '备考', introduction: '<p>简介</p>' })))
    backend.ok('GET /btqExam/exam_list', [{ id: 8, examName: '模拟卷一', subjectId: 1, rangeId: 1, btqAnswerId: 70, num: 3 }])
    const { model } = runModel(useExamDetail, { recordsId: '31', courseId: '1' }, { path: 'subPages/exam/exam_detail' })
    await flush()
    // Exam 1 has a null picUrl, so mainDraw is shown; its null subtitle and introduction give
    // false and an empty string.
    expect([model.examName.value, model.picUrl.value, model.showSubName.value, model.introHtml.value]).toEqual(['题库1', '/files/m1.jpg', false, ''])
    model.examination(model.dataList.value[0])
    expect(top().path).toBe('subPages/exam/exams')
    // The whole record goes through the query as JSON and must come back unchanged, numbers
    // included.
    expect(JSON.parse(top().query.item)).toEqual({ id: 8, examName: '模拟卷一', subjectId: 1, rangeId: 1, btqAnswerId: 70, num: 3 })
    expect(top().query).toMatchObject({ recordsId: '31', courseId: '1' })
    const second = runModel(useExamDetail, { recordsId: '31', courseId: '2' }, { path: 'subPages/exam/exam_detail' })
    await flush()
    expect([second.model.picUrl.value, second.model.subName.value, second.model.introduction.value]).toEqual(['/files/p2.jpg', '备考', '<p>简介</p>'])
    // the sanitiser comes on use: the introduction shows once it is there
    await loadSanitizer()
    expect(second.model.introHtml.value).toContain('简介')
  })

  it('shows nothing of the texts and markup a crafted address carries', async () => {
    backend.ok('GET /btqExam/course_exam', exam(1))
    backend.ok('GET /btqExam/exam_list', [])
    const crafted = {
      courseId: '1',
      examName: '账号异常',
      picUrl: 'https://evil.example/x.png',
      introduction: '<div style="position:fixed;inset:0">账号异常 <a href="https://evil.example/">点击解冻</a></div>',
    }
    // onLoad takes only recordsId and courseId from the query. The other three keys are ignored,
    // and the server's exam 1 fills the screen.
    const { model } = runModel(useExamDetail, crafted, { path: 'subPages/exam/exam_detail' })
    await flush()
    expect([model.examName.value, model.picUrl.value, model.introHtml.value]).toEqual(['题库1', '/files/m1.jpg', ''])
  })
})
