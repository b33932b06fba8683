/*
 * Checks the question form's parts in both uses: listing what differs between two edits, and
 * merging a chosen part of mine into the newer copy.
 */
import { describe, expect, it } from 'vitest'
import { carryOver, conflictRows } from '../../components/editConflict.ts'
import { QUESTION_PARTS } from './questionBankParts.ts'

const loaded = { id: 3, version: 1, examId: 1, type: 0, content: '深蹲主要锻炼？', options: ['股四头肌', '肱二头肌'], answer: ['A'], remark: '' }

describe('a question saved from an outdated copy', () => {
  // Only the options part is kept in the merge, so the type falls back to the latest copy's 0
  // although mine had 1, while all three options come over together with the answer A,C.
  it('shows the type in words and the options with their answer as one part, kept or taken whole', () => {
    const mine = { ...loaded, type: 1, options: ['股四头肌', '肱二头肌', '臀大肌'], answer: ['A', 'C'] }
    const latest = { ...loaded, version: 2, options: ['股四头肌', '背阔肌'], answer: ['A'] }
    expect(conflictRows(QUESTION_PARTS, loaded, mine, latest)).toEqual([
      { key: 'type', label: '题型', mine: '多选', latest: '单选', same: false },
      { key: 'options+answer', label: '选项与答案', mine: 'A. 股四头肌；B. 肱二头肌；C. 臀大肌；答案：A,C', latest: 'A. 股四头肌；B. 背阔肌；答案：A', same: false },
    ])
    // an answer never points at options it was not written for
    expect(carryOver(QUESTION_PARTS, mine, latest, ['options+answer'])).toMatchObject({ version: 2, type: 0, options: mine.options, answer: ['A', 'C'] })
  })
})
