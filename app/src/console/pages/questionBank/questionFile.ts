import { QUESTION_FILE_EMPTY, QUESTION_FILE_ENCODING, QUESTION_FILE_MAX_CHARS, QUESTION_FILE_TOO_LARGE } from '@hyh/contract/questionBank/questionFile'

/**
 * The text of a question file, or why it cannot be sent: UTF-8 (with or without its mark) is read as it is, and a
 * file that is not UTF-8 is read as GB18030, which covers the GBK that spreadsheet programs save in Chinese Windows.
 */
export function questionFileText(bytes: Uint8Array): { text: string } | { problem: string } {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    try {
      text = new TextDecoder('gb18030', { fatal: true }).decode(bytes)
    } catch {
      return { problem: QUESTION_FILE_ENCODING }
    }
  }
  text = text.replace(/^\uFEFF/, '')
  if (!text.trim()) return { problem: QUESTION_FILE_EMPTY }
  if (text.length > QUESTION_FILE_MAX_CHARS) return { problem: QUESTION_FILE_TOO_LARGE }
  return { text }
}
