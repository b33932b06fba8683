/*
 * Checks the demo question bank, in which each question is one line of text with fields separated
 * by bars. The pools are loaded once; papersOf splits a pool into its papers and parseQuestion
 * turns a line into a question, so the tests cover the raw lines and both helpers together.
 */
import { describe, expect, it } from 'vitest'
import { demoExamPools, papersOf, parseQuestion } from '../../src/seed/demoExams.ts'

const pools = demoExamPools()

describe('demo question bank', () => {
  it('has six course exams of two papers of at least 20 questions, single and multiple choice in each', () => {
    expect(pools).toHaveLength(6)
    for (const pool of pools) {
      for (const paper of papersOf(pool)) {
        expect(paper.length).toBeGreaterThanOrEqual(20)
        const types = new Set(paper.map((line) => parseQuestion(line).type))
        expect(types).toEqual(new Set([0, 1]))
      }
      // the two papers differ
      expect(papersOf(pool)[0]).not.toEqual(papersOf(pool)[1])
    }
  })

  it('writes every question whole: four options, a true answer of their keys in order, an explanation', () => {
    for (const line of pools.flat()) {
      const fields = line.split('|')
      // A bar inside a question or an option would add a field and fail here. The line is passed
      // as the message so that a failure shows which question is meant.
      expect(fields, line).toHaveLength(8)
      const q = parseQuestion(line)
      expect(q.options.every((o) => o.answerVal.trim() !== ''), line).toBe(true)
      const keys = q.trueAnswer.split(',')
      expect(keys.every((k) => ['A', 'B', 'C', 'D'].includes(k)), line).toBe(true)
      // Keys must already be in order: "A,C" passes, "C,A" does not.
      expect([...keys].sort().join(','), line).toBe(q.trueAnswer)
      expect(q.type === 0 ? keys.length === 1 : keys.length >= 2, line).toBe(true)
      expect(q.remark.length, line).toBeGreaterThan(5)
    }
    const texts = pools.flat().map((line) => line.split('|')[1])
    expect(new Set(texts).size).toBe(texts.length)
  })
})
