/*
 * Feeds raw bytes to the question file reader and expects either the text or the problem that
 * stops it.
 */
import { describe, expect, it } from 'vitest'
import { QUESTION_FILE_EMPTY, QUESTION_FILE_ENCODING, QUESTION_FILE_TOO_LARGE } from '@hyh/contract/questionBank/questionFile'
import { questionFileText } from './questionFile.ts'

/**
 * Header and question come to 24 + 30 = 54 characters with their line breaks, so 2000 repeats make
 * 108000, which is past the limit.
 */
const line = '题型,题目,A,B,C,D,E,F,答案,解析\n单选,深蹲主要锻炼哪里？,股四头肌,肱二头肌,,,,,A,\n'
// the same line as a Chinese Windows spreadsheet saves it (GBK bytes of 单选 and 你好)
const gbk = Uint8Array.from([0xb5, 0xa5, 0xd1, 0xa1, 0x2c, 0xc4, 0xe3, 0xba, 0xc3])

describe('question file', () => {
  // The marked file must give the same text as the plain one, and the undecodable bytes have to
  // fail both as UTF-8 and as GB18030, since the second is tried only after the first.
  it.each([
    ['UTF-8', new TextEncoder().encode(line), { text: line }],
    ['UTF-8 with its byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(line)]), { text: line }],
    ['GBK', gbk, { text: '单选,你好' }],
    ['an empty file', new Uint8Array(), { problem: QUESTION_FILE_EMPTY }],
    ['a file of blank lines', new TextEncoder().encode(' \r\n\n'), { problem: QUESTION_FILE_EMPTY }],
    ['bytes of no Chinese encoding', Uint8Array.from([0x81, 0x30, 0x81]), { problem: QUESTION_FILE_ENCODING }],
    ['a file past the batch size', new TextEncoder().encode(line.repeat(2000)), { problem: QUESTION_FILE_TOO_LARGE }],
  ])('reads %s', (_case, bytes, outcome) => {
    expect(questionFileText(bytes)).toEqual(outcome)
  })
})
