import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleError } from '../api.ts'

export interface ReviewTexts {
  /** the question an approval confirms */
  approve: string
  /** the prompt for a rejection's reason, which the user reads */
  rejectPrompt: string
  /** an example reason shown in the empty field */
  rejectExample: string
}

/** States of a request under review, with the tag each shows in. */
export const REVIEW_STATE: Record<number, [string, 'warning' | 'success' | 'danger']> = { 0: ['待审核', 'warning'], 1: ['已通过', 'success'], 2: ['已驳回', 'danger'] }

/**
 * An operator's decision on a request under review: an approval is confirmed, a rejection needs a reason. It is sent
 * once and its outcome told; false when the operator backed out and nothing was sent.
 */
export async function reviewDecision(approve: boolean, texts: ReviewTexts, send: (reason: string) => Promise<unknown>): Promise<boolean> {
  let reason = ''
  try {
    if (approve) await ElMessageBox.confirm(texts.approve, '通过', { type: 'warning' })
    else {
      const answer = await ElMessageBox.prompt(texts.rejectPrompt, '驳回', { inputValidator: (v) => (v && v.trim() ? true : '请填写驳回原因'), inputPlaceholder: texts.rejectExample })
      reason = answer.value
    }
  } catch {
    return false
  }
  try {
    await send(reason)
    ElMessage.success(approve ? '已通过' : '已驳回')
  } catch (cause) {
    ElMessage.error(cause instanceof ConsoleError ? cause.message : '操作失败')
  }
  return true
}
