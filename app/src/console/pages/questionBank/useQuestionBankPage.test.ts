/*
 * Covers the question bank page model in three flows: saving a question, importing a file in two
 * steps, and changing the category. The chosen ids are set directly on the model instead of being
 * picked through the lists, so each case starts where it needs to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useQuestionBankPage } from './useQuestionBankPage.ts'

afterEach(() => vi.unstubAllGlobals())

/**
 * Answers for the list reads that the flows share; a path not found here gets the reply each case
 * supplies.
 */
const lists: Record<string, unknown> = {
  '/examCategories/list': [],
  '/courseExams/list': [],
  '/exams/list': [{ id: 5, examName: '模拟卷一' }],
  '/questions/list': { dataList: [], totalCount: 0 },
}

describe('题库管理', () => {
  it('saves a question with its two first options kept even when empty and the empty ones after them dropped', async () => {
    const calls = consoleBackend((path) => lists[path] ?? { id: 1 })
    const { dialogs, told } = fakeDialogs()
    const model = useQuestionBankPage(dialogs)
    Object.assign(model.chosen, { courseExamId: 2, examId: 5 })
    model.open('question')
    Object.assign(model.question, { content: '深蹲主要锻炼？', options: ['股四头肌', '', '', '背阔肌'], answer: ['A'] })
    await model.save()
    // The empty second option stays and the empty third goes, so four entries become three and 背阔肌
    // moves from the fourth place to the third. The answer A still names the first.
    expect(calls.find((c) => c.path === '/questions/save')?.body).toMatchObject({ examId: 5, options: ['股四头肌', '', '背阔肌'], answer: ['A'] })
    expect([model.dialog.kind, told, calls.at(-1)?.path]).toEqual(['', [['success', '已保存']], '/questions/list'])
  })

  it('checks a question file before it imports it, and reads the paper again after', async () => {
    const report = { accepted: 2, added: 0, rejected: [], preview: [] }
    // Only a committed import reports added questions, 2 here; the check before it reports 0.
    const calls = consoleBackend((path, _query, body) => lists[path] ?? { ...report, added: body?.commit ? 2 : 0 })
    const { dialogs, told } = fakeDialogs()
    const model = useQuestionBankPage(dialogs)
    Object.assign(model.chosen, { courseExamId: 2, examId: 5 })
    // An empty file is turned down as it is read: the form shows an error and there is no text to
    // import.
    await model.readFile(new Blob([new Uint8Array([])]))
    expect([model.submit.formError.value !== '', model.csv.value]).toEqual([true, ''])
    await model.readFile(new Blob(['题型,题目\n单选,深蹲主要锻炼？']))
    await model.check(false)
    // The check fills the report but tells nothing, as no question has been stored yet.
    expect([model.report.value?.accepted, told]).toEqual([2, []])
    await model.check(true)
    expect(calls.filter((c) => c.path === '/questions/import').map((c) => c.body?.commit)).toEqual([false, true])
    expect(told).toEqual([['success', '已导入 2 道题']])
    // The papers are read again along with the questions; sorting leaves open which request goes
    // first.
    expect(calls.slice(-2).map((c) => c.path).sort()).toEqual(['/exams/list', '/questions/list'])
  })

  it('choosing another category forgets the course exam and paper chosen below it', async () => {
    consoleBackend((path) => lists[path])
    const model = useQuestionBankPage(fakeDialogs().dialogs)
    Object.assign(model.chosen, { categoryId: 1, courseExamId: 2, examId: 5 })
    // The category is set before pickCategory runs, which then clears what was chosen beneath it
    // and empties the papers.
    model.chosen.categoryId = 3
    await model.pickCategory()
    expect([{ ...model.chosen }, model.exams.value]).toEqual([{ categoryId: 3, courseExamId: undefined, examId: undefined }, []])
  })
})
