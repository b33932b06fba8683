import { reactive, shallowRef } from 'vue'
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

/** The operator's confirmation of an approval, or the reason of a rejection; undefined when they backed out. */
async function askDecision(approve: boolean, texts: ReviewTexts): Promise<string | undefined> {
  try {
    if (approve) {
      await ElMessageBox.confirm(texts.approve, '通过', { type: 'warning' })
      return ''
    }
    const answer = await ElMessageBox.prompt(texts.rejectPrompt, '驳回', { inputValidator: (v) => (v && v.trim() ? true : '请填写驳回原因'), inputPlaceholder: texts.rejectExample })
    return answer.value.trim()
  } catch {
    return undefined
  }
}

const refusalOf = (cause: unknown) => (cause instanceof ConsoleError ? cause.message : '操作失败')

/** A request under review as the review columns read it. */
export interface Reviewed {
  id: number
  state: number
  refuseReason: string
}

/** What one row's decision in a batch came to: the state it was moved to, or why it was refused. */
export type ReviewResult = { ok: true; state: number; reason: string } | { ok: false; text: string }

/**
 * The review of one page's requests: one row at a time (approval confirmed, rejection with a reason), or the selected
 * rows at once with one confirmation or one reason. A batch sends each row's decision once, one after the other,
 * and keeps each row's own result, which the review columns show until the list is loaded again.
 */
export function useReview<R extends Reviewed>(options: {
  texts: (row: R) => ReviewTexts
  bulkTexts: (rows: R[]) => ReviewTexts
  send: (row: R, approve: boolean, reason: string) => Promise<unknown>
  reload: () => Promise<void>
}) {
  const selected = shallowRef<R[]>([])
  /** the page's table, whose checked rows a batch or a reload clears */
  const table = shallowRef<{ clearSelection(): void }>()
  const results = reactive(new Map<number, ReviewResult>())
  const busy = shallowRef(false)

  /** a row may still be decided here: under review, and not decided by this page's last batch */
  const open = (row: R) => row.state === 0 && !results.get(row.id)?.ok

  /** what the 状态 column shows of a row: the state the last batch moved it to, else its own, and a refusal */
  function stateOf(row: R): { state: number; reason: string; refusal: string } {
    const result = results.get(row.id)
    if (result?.ok) return { state: result.state, reason: result.reason, refusal: '' }
    return { state: row.state, reason: row.refuseReason, refusal: result ? result.text : '' }
  }

  function unselect(): void {
    table.value?.clearSelection()
    selected.value = []
  }

  async function reload(): Promise<void> {
    results.clear()
    unselect()
    await options.reload()
  }

  async function decideOne(row: R, approve: boolean): Promise<void> {
    const reason = await askDecision(approve, options.texts(row))
    if (reason === undefined) return
    try {
      await options.send(row, approve, reason)
      ElMessage.success(approve ? '已通过' : '已驳回')
    } catch (cause) {
      ElMessage.error(refusalOf(cause))
    }
    await reload()
  }

  async function decideSelected(approve: boolean): Promise<void> {
    const rows = selected.value.filter(open)
    if (rows.length === 0 || busy.value) return
    const reason = await askDecision(approve, options.bulkTexts(rows))
    if (reason === undefined) return
    busy.value = true
    let done = 0
    for (const row of rows) {
      try {
        await options.send(row, approve, reason)
        results.set(row.id, { ok: true, state: approve ? 1 : 2, reason })
        done++
      } catch (cause) {
        results.set(row.id, { ok: false, text: refusalOf(cause) })
      }
    }
    busy.value = false
    unselect()
    const failed = rows.length - done
    const summary = `${approve ? '通过' : '驳回'} ${done} 条${failed ? `，${failed} 条未处理，原因见各行` : ''}`
    if (failed) ElMessage.warning(summary)
    else ElMessage.success(summary)
  }

  return { selected, table, busy, open, stateOf, reload, decideOne, decideSelected }
}

export type Review<R extends Reviewed> = ReturnType<typeof useReview<R>>
